/*
 * Exercises how a `FormKey` ties each registration to its own unregister function, using real
 * validators and no rendering.
 */
import { FormKey } from './FormKey';

describe('FormKey', () => {
  it('forgets an input once it unregisters, also after its validator was replaced', () => {
    const key = new FormKey();
    const { id, unregister } = key.register(() => 'first');
    key.update(id, () => 'Please Enter Total worker');
    expect(key.validate()).toBe(false);
    expect(key.messageOf(id)).toBe('Please Enter Total worker');
    unregister();
    expect(key.validate()).toBe(true);
  });

  it('keeps an input registered again under the same id', () => {
    const key = new FormKey();
    const first = key.register(() => null, 'field');
    key.register(() => 'again', 'field');
    // The second registration owns 'field' now, so this stale call must change nothing; were
    // 'again' removed, `validate()` would return true.
    first.unregister();
    expect(key.validate()).toBe(false);
  });
});
