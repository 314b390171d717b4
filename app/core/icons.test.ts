import arrowRight from '@tabler/icons/outline/arrow-right.svg?raw';
import chevronDown from '@tabler/icons/outline/chevron-down.svg?raw';
import cornerLeftUp from '@tabler/icons/outline/corner-left-up.svg?raw';
import play from '@tabler/icons/outline/player-play.svg?raw';
import search from '@tabler/icons/outline/search.svg?raw';
import { describe, expect, it } from 'vitest';
import { isDirectionalIcon } from './icons';

describe('icons in right-to-left pages', () => {
  it.each([
    ['arrow-right', arrowRight, true],
    ['corner-left-up', cornerLeftUp, true],
    ['player-play', play, true],
    ['chevron-down', chevronDown, false],
    ['search', search, false],
  ])('%s mirrors: %s', (_name, svg, mirrors) => {
    expect(isDirectionalIcon(svg)).toBe(mirrors);
  });
});
