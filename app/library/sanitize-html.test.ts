// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FORMATTING_MARKUP, HOSTILE_MARKUP, unsafeParts } from './sanitize-html.cases';
import { escapeHtml, sanitizeHtml } from './sanitize-html';

function parse(markup: string): HTMLTemplateElement {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template;
}

describe('sanitizeHtml', () => {
  it.each(HOSTILE_MARKUP)('leaves nothing that runs or loads: $name', ({ input, keeps }) => {
    const output = sanitizeHtml(input);
    const fragment = parse(output).content;
    expect(unsafeParts(fragment)).toEqual([]);
    expect(output).not.toMatch(/javascript:|vbscript:|onerror|onload|onclick|srcdoc/i);
    if (keeps !== undefined) expect(fragment.textContent).toContain(keeps);
  });

  it.each(FORMATTING_MARKUP)('keeps the formatting of $input', ({ input, element, text }) => {
    const fragment = parse(sanitizeHtml(input)).content;
    expect(fragment.querySelector(element)?.textContent).toBe(text);
  });

  it('removes the content of script, style and embedded-document elements, not just the tags', () => {
    const output = sanitizeHtml('a<script>alert(1)</script>b<style>p{}</style>c<object>fallback</object>d');
    expect(parse(output).content.textContent).toBe('abcd');
  });

  it('unwraps elements it does not allow and keeps their text', () => {
    expect(
      parse(sanitizeHtml('<font color="red">Lord</font> of <center>all</center>')).content.textContent,
    ).toBe('Lord of all');
  });

  it('keeps web links and makes them open beside the app', () => {
    const link = parse(sanitizeHtml('<a href="https://example.org/page">read</a>')).content.querySelector(
      'a',
    );
    expect(link?.getAttribute('href')).toBe('https://example.org/page');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toContain('noopener');
  });

  it.each([
    ['plain words', 'In the name of God', 'In the name of God'],
    ['quotes', `He said "peace" and 'mercy'`, 'He said &quot;peace&quot; and &#39;mercy&#39;'],
    ['a greater-than sign alone', '3 > 2', '3 &gt; 2'],
  ])('escapes text without markup characters as plain text: %s', (_name, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
    expect(escapeHtml(input)).toBe(expected);
  });

  it('reads "&" as the start of markup, so entities show as characters', () => {
    expect(parse(sanitizeHtml('Mercy &amp; grace')).content.textContent).toBe('Mercy & grace');
  });
});
