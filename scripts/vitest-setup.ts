// Unit tests' global set-up: tests that read the real offline bundle find it even on a fresh clone.
import { ensureBundle } from './ensure-built';

export default function setup(): void {
  ensureBundle();
}
