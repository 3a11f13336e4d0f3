/*
 * Puts a fake in place of the global `Notification` and checks when the service shows a notice,
 * asks for permission or stays silent. Each case chooses the starting permission and the answer to
 * a request. The service looks the global up on every call, so the fake has to be installed before
 * the call; it is deleted after each test, and the last test installs none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalNotificationService } from './local-notification.service';

/** Stands in for the page's Notification class; records what was shown and asked. */
function fakeNotification(permission: string, answer: string | Error) {
  const shown: { title: string; options: any; instance: any }[] = [];
  // A plain function, because the service calls it with `new`; an arrow function would throw
  // there. Keeping `this` lets a test fire the `onclick` that the service sets later.
  const Fake: any = function (this: any, title: string, options: any) {
    this.onclick = null;
    shown.push({ title, options, instance: this });
  };
  Fake.permission = permission;
  // Being async, it turns the throw into a rejected promise and leaves `permission` unchanged.
  Fake.requestPermission = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    Fake.permission = answer;
    return answer;
  });
  (globalThis as any).Notification = Fake;
  return { Fake, shown };
}

/**
 * A zero timer runs after the pending promise callbacks, so the request and what follows it are
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('LocalNotificationService', () => {
  afterEach(() => delete (globalThis as any).Notification);
  const options = { title: 'A song', body: 'Copied link', icon: 'https://img.test/a.jpg' };

  it('shows at once when granted and a click calls the handler', () => {
    const { Fake, shown } = fakeNotification('granted', 'granted');
    const onClick = vi.fn();
    new LocalNotificationService().sendNotification(options, onClick);
    expect(shown).toHaveLength(1);
    expect(shown[0]!.title).toBe('A song');
    expect(shown[0]!.options).toEqual({ body: 'Copied link', icon: 'https://img.test/a.jpg' });
    expect(Fake.requestPermission).not.toHaveBeenCalled();
    shown[0]!.instance.onclick();
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('shows nothing and does not ask when denied', async () => {
    const { Fake, shown } = fakeNotification('denied', 'granted');
    new LocalNotificationService().sendNotification(options, () => {});
    await settle();
    expect(shown).toHaveLength(0);
    expect(Fake.requestPermission).not.toHaveBeenCalled();
  });

  // Only "granted" leads to a notice; "default" as the answer leaves the question open and counts
  // like a refusal.
  it.each([
    ['granted', 1],
    ['denied', 0],
    ['default', 0],
  ])('asks when undecided; after the answer %s shows %i notices', async (answer, count) => {
    const { Fake, shown } = fakeNotification('default', answer);
    new LocalNotificationService().sendNotification(options, () => {});
    expect(shown).toHaveLength(0);
    await settle();
    expect(Fake.requestPermission).toHaveBeenCalledTimes(1);
    expect(shown).toHaveLength(count);
  });

  it('treats a failing permission request as not granted', async () => {
    const { shown } = fakeNotification('default', new Error('blocked'));
    const service = new LocalNotificationService();
    // Its promise is not awaited, so a rejection that escaped the service would surface as
    // unhandled. Permission is still "default" afterwards, so the next call asks again.
    service.requestPermissions();
    service.sendNotification(options, () => {});
    await settle();
    expect(shown).toHaveLength(0);
  });

  it('does nothing where the page has no notifications', () => {
    expect(() => new LocalNotificationService().sendNotification(options, () => {})).not.toThrow();
  });
});
