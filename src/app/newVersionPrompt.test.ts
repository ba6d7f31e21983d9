/*
 * Drives the prompt with a hand-set busy flag and a question the test answers itself, so that no
 * cart, dialog or service worker is needed. A test changes the flag, then calls cartsChanged as a
 * cart listener would, and counts the questions asked and the versions applied.
 */
import { describe, expect, it, vi } from 'vitest';
import { NewVersionPrompt } from './newVersionPrompt';

function setUp() {
  const state = { busy: false };
  // Holds the resolver of each open question; answer settles the oldest first.
  const answers: ((yes: boolean) => void)[] = [];
  const ask = vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
  const prompt = new NewVersionPrompt(() => state.busy, ask);
  const apply = vi.fn();
  return { state, ask, answer: async (yes: boolean) => answers.shift()?.(yes), prompt, apply };
}

describe('a new version of the app', () => {
  it('is offered at once between sales, and applied on "Actualizar"', async () => {
    const { ask, answer, prompt, apply } = setUp();
    prompt.offer(apply);
    // The question is still open, so this change must not ask a second time.
    prompt.cartsChanged();
    expect(ask).toHaveBeenCalledOnce();
    await answer(true);
    await vi.waitFor(() => expect(apply).toHaveBeenCalledOnce());
  });

  it('waits for the sale in progress to end before asking', () => {
    const { state, ask, prompt, apply } = setUp();
    state.busy = true;
    prompt.offer(apply);
    prompt.cartsChanged();
    expect(ask).not.toHaveBeenCalled();
    state.busy = false;
    prompt.cartsChanged();
    expect(ask).toHaveBeenCalledOnce();
  });

  it('after "Luego" asks again only once another sale has ended', async () => {
    const { state, ask, answer, prompt, apply } = setUp();
    prompt.offer(apply);
    await answer(false);
    // Lets the prompt's own handler of the answer run before the carts change again.
    await Promise.resolve();
    prompt.cartsChanged();
    expect(ask).toHaveBeenCalledOnce();
    state.busy = true;
    // The change seen while busy is what ends the wait after "Luego"; an idle change alone does
    // not.
    prompt.cartsChanged();
    state.busy = false;
    prompt.cartsChanged();
    expect(ask).toHaveBeenCalledTimes(2);
    expect(apply).not.toHaveBeenCalled();
  });

  it('is not applied when a sale began while the question was open', async () => {
    const { state, answer, prompt, apply } = setUp();
    prompt.offer(apply);
    // The busy flag is read again when the answer arrives, so a yes alone is not enough.
    state.busy = true;
    await answer(true);
    await Promise.resolve();
    expect(apply).not.toHaveBeenCalled();
  });
});
