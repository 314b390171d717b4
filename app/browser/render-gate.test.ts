import { describe, expect, it } from 'vitest';
import { RenderGate } from './render-gate';

function gate(busy = false) {
  const state = { busy, pending: false, renders: 0 };
  const renderGate = new RenderGate({
    isBusy: () => state.busy,
    render: () => {
      state.renders += 1;
      state.pending = false;
    },
    pending: { get: () => state.pending, set: (value) => (state.pending = value) },
  });
  return { state, renderGate };
}

describe('renders from outside the notes view', () => {
  it('render at once while the user is idle', () => {
    const { state, renderGate } = gate();
    expect(renderGate.schedule()).toBe(true);
    expect(state.renders).toBe(1);
    expect(renderGate.flush()).toBe(false);
  });

  it('wait while the user is busy and run once when idle again', () => {
    const { state, renderGate } = gate(true);
    expect(renderGate.schedule()).toBe(false);
    expect(renderGate.schedule()).toBe(false);
    expect(state).toMatchObject({ pending: true, renders: 0 });
    expect(renderGate.flush()).toBe(false);
    state.busy = false;
    expect(renderGate.flush()).toBe(true);
    expect(renderGate.flush()).toBe(false);
    expect(state.renders).toBe(1);
  });

  it('wait while a bulk change holds them, even when it fails', async () => {
    const { state, renderGate } = gate();
    await renderGate.hold(async () => {
      expect(renderGate.schedule()).toBe(false);
      expect(renderGate.flush()).toBe(false);
    });
    await expect(
      renderGate.hold(async () => {
        throw new Error('full');
      }),
    ).rejects.toThrow('full');
    expect(renderGate.held).toBe(false);
    expect(state.renders).toBe(0);
    expect(renderGate.flush()).toBe(true);
  });
});
