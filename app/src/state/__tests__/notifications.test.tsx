/*
 * Tests the notification centre from its pure helpers up to the toast on screen. The first group
 * checks how server lists are turned into entries and merged; the next ones render the provider
 * against a fixture server and read its context through a small probe component. The sign-in group
 * adds the auth provider, so that a token change sets off the fetch and the removal of personal
 * entries. The banner group runs on fake timers, which are switched on once the first fetch has
 * finished over the real network.
 */
import { act, render, screen, waitFor, fireEvent } from '@testing-library/react-native';
import React from 'react';
import { Animated } from 'react-native';

import { ok, refuse, startFixtureServer, type Fixture, type FixtureReply } from '../../../test/fixtureServer';
import { pointClientAtFixture, requestsSettled } from '../../../test/renderApp';
import { NotificationsOfSignedInUser } from '../../App';
import { AuthProvider, useAuth, type AuthContextValue } from '../AuthContext';
import {
  NotificationProvider,
  mergeNotifications,
  toRemoteEntries,
  useNotification,
  type NotificationContextValue,
  type NotificationEntry,
} from '../NotificationContext';

let fixture: Fixture;
beforeAll(async () => {
  fixture = await startFixtureServer();
});
afterAll(() => fixture.close());
// The server is shared by all tests here, so the route goes back to an empty list and the recorded
// calls are dropped. Tests that count calls, or expect the welcome entry alone, depend on this.
beforeEach(() => {
  fixture.route('notifications.php?action=list', ok([]));
  fixture.requests.length = 0;
  pointClientAtFixture(fixture);
});
// The banner tests switch to fake timers, and the waits for real replies in other tests would hang
// if those stayed on.
afterEach(() => jest.useRealTimers());

/**
 * The title repeats the id, as these tests look at order and read flags and not at text.
 */
function entry(id: string, date: string, read = false): NotificationEntry {
  return { id, title: id, body: '', type: 'info', date, read };
}

const ids = (list: NotificationEntry[]) => list.map((e) => e.id);

describe('merging the server notifications', () => {
  // Each row gives the history, the incoming entries and the ids expected in order. Known entries
  // come before incoming ones on equal dates, because ties are settled by position in the joined
  // list. The text "dün" is no date, so it counts as minus infinity and lands after the entry of
  // 2024.
  it.each<[string, NotificationEntry[], NotificationEntry[], string[]]>([
    [
      'sorts newest first, new ones in between',
      [entry('toast', '2025-03-05T12:00:00Z'), entry('local_welcome', '2025-03-05T10:00:00Z', true)],
      [entry('remote_1', '2025-03-05T13:00:00Z'), entry('remote_2', '2025-03-05T11:00:00Z')],
      ['remote_1', 'toast', 'remote_2', 'local_welcome'],
    ],
    [
      'adds an id only once',
      [entry('remote_1', '2025-03-05T13:00:00Z', true)],
      [entry('remote_1', '2025-03-05T13:00:00Z'), entry('remote_1', '2025-03-05T13:00:00Z')],
      ['remote_1'],
    ],
    [
      'equal dates keep their order',
      [entry('a', '2025-03-05T12:00:00Z')],
      [entry('remote_b', '2025-03-05T12:00:00Z'), entry('remote_c', '2025-03-05T12:00:00Z')],
      ['a', 'remote_b', 'remote_c'],
    ],
    [
      'an unreadable date goes after every dated entry',
      [entry('a', '2025-03-05T12:00:00Z')],
      [entry('remote_x', 'dün'), entry('remote_y', '2024-01-01T00:00:00Z')],
      ['a', 'remote_y', 'remote_x'],
    ],
    [
      'into an empty history',
      [],
      [entry('remote_2', '2025-01-01T00:00:00Z'), entry('remote_1', '2025-02-01T00:00:00Z')],
      ['remote_1', 'remote_2'],
    ],
  ])('%s', (_name, history, incoming, expected) => {
    expect(ids(mergeNotifications(history, incoming))).toEqual(expected);
  });

  it('keeps an entry already there unchanged, its read flag included', () => {
    const known = { ...entry('remote_1', '2025-03-05T13:00:00Z', true), title: 'eski' };
    const [merged] = mergeNotifications([known], [{ ...known, read: false, title: 'yeni' }]);
    // The very same object has to come back: on a known id the incoming entry is skipped whole, so
    // a new title on the server does not replace the old one.
    expect(merged).toBe(known);
  });

  // The number 12 and the text "12" both become remote_12, so the server may change how it writes
  // an id without causing a duplicate. The prefix keeps server ids apart from toast ids, which are
  // plain millisecond counts.
  it.each([
    [
      'number id',
      { id: 12, title: 'T', body: 'B', type: 'warning', created_at: 'd' },
      { id: 'remote_12', type: 'warning' },
    ],
    ['text id', { id: '12', title: 'T', body: 'B', created_at: 'd' }, { id: 'remote_12', type: 'info' }],
    ['empty type', { id: 3, type: '' }, { id: 'remote_3', type: 'info', title: '', body: '', date: '' }],
  ])('turns a server element into an unread entry (%s)', (_name, element, expected) => {
    expect(toRemoteEntries([element])[0]).toMatchObject({ ...expected, read: false });
  });

  // In the second row the first element is fine, yet the whole list is rejected; a partial list is
  // never returned.
  it.each([
    ['data not a list', { id: 1 }],
    ['an element without id', [{ id: 1 }, { title: 'kimliksiz' }]],
    ['an element that is not a record', [5]],
  ])('rejects %s', (_name, data) => {
    expect(() => toRemoteEntries(data)).toThrow();
  });
});

/**
 * The context value of the latest render. Read it again after each change, since a copy taken
 * earlier keeps the old history.
 */
let centre: NotificationContextValue;
function Probe() {
  // eslint-disable-next-line react-hooks/globals -- hands the store to the test, which reads it after each render
  centre = useNotification();
  return null;
}

/**
 * Renders the provider and waits until its first fetch is over. The loading flag falls after the
 * reply has been merged, so a test that continues from here sees the final history.
 */
async function renderCentre() {
  render(
    <NotificationProvider>
      <Probe />
    </NotificationProvider>,
  );
  await waitFor(() => expect(fixture.calls('notifications.php?action=list')).toHaveLength(1));
  await waitFor(() => expect(centre.loading).toBe(false));
}

describe('notification centre', () => {
  it('starts with the read welcome entry dated two hours before start', async () => {
    const before = Date.now();
    await renderCentre();
    expect(centre.notificationHistory).toHaveLength(1);
    const [welcome] = centre.notificationHistory;
    expect(welcome).toMatchObject({ id: 'local_welcome', title: 'Hoş Geldiniz!', type: 'info', read: true });
    // The provider starts at or after the time noted, so this age is two hours less the time
    // rendering took. It can therefore never exceed 7200000, and the lower bound allows five
    // seconds for a slow start.
    const age = before - Date.parse(welcome.date);
    expect(age).toBeGreaterThanOrEqual(7200000 - 5000);
    expect(age).toBeLessThanOrEqual(7200000);
    expect(welcome.date).toMatch(/Z$/);
  });

  // The dates far in the future keep the server entries above the welcome entry, whatever the
  // clock says. The second reply repeats id 1 as an unread element, and its read flag must survive
  // that.
  it('merges a fetch against the history as the reply arrives, keeping read flags', async () => {
    fixture.route(
      'notifications.php?action=list',
      ok([{ id: 1, title: 'Kampanya', body: 'b', created_at: '2999-01-01T00:00:00Z' }]),
    );
    // The route was set before this call because the provider fetches as soon as it is mounted.
    await renderCentre();
    expect(ids(centre.notificationHistory)).toEqual(['remote_1', 'local_welcome']);
    act(() => centre.markAllAsRead());
    fixture.route(
      'notifications.php?action=list',
      ok([
        { id: 1, title: 'Kampanya', body: 'b', created_at: '2999-01-01T00:00:00Z' },
        { id: '2', title: 'Yeni', body: 'b', created_at: '2998-01-01T00:00:00Z' },
      ]),
    );
    await act(() => centre.fetchNotifications());
    expect(centre.notificationHistory.map((e) => [e.id, e.read])).toEqual([
      ['remote_1', true],
      ['remote_2', false],
      ['local_welcome', true],
    ]);
  });

  // Clearing also forgets which ids were known, so remote_1 comes in as new and unread although it
  // had been read before. The welcome entry is made once at the start and does not return.
  it('after clearHistory a fetch brings back only the server notifications, unread', async () => {
    fixture.route('notifications.php?action=list', ok([{ id: 1, created_at: '2025-01-01T00:00:00Z' }]));
    await renderCentre();
    act(() => centre.markAllAsRead());
    act(() => centre.clearHistory());
    expect(centre.notificationHistory).toEqual([]);
    await act(() => centre.fetchNotifications());
    expect(centre.notificationHistory.map((e) => [e.id, e.read])).toEqual([['remote_1', false]]);
  });

  // The last column tells whether a warning is logged. A refusal is a normal reply with ok false
  // and is passed over quietly, while the other three end in the catch branch. The list with one
  // good element adds nothing, because the conversion throws before the merge is dispatched.
  it.each([
    ['a refusal', refuse('yok'), false],
    ['data not a list', ok({ id: 1 }), true],
    ['an element without id', ok([{ id: 2, created_at: 'x' }, { title: 'x' }]), true],
    ['an HTTP error', { status: 500, json: {} }, true],
  ])('%s leaves the history unchanged', async (_name, reply, warns) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fixture.route('notifications.php?action=list', reply);
    await renderCentre();
    expect(ids(centre.notificationHistory)).toEqual(['local_welcome']);
    if (warns) expect(warn).toHaveBeenCalledWith('Veritabanı bildirimleri çekilemedi:', expect.anything());
    else expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('a toast adds an unread "success" entry at the front; two in one millisecond keep distinct ids', async () => {
    await renderCentre();
    // Freezing the clock gives both toasts the same millisecond, and with it the same starting id.
    // The reducer then appends "-1" to the later one.
    const now = jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2025-03-05T12:00:00Z'));
    act(() => {
      centre.showNotification({ title: 'Sepete Eklendi!', body: 'Mouse başarıyla sepetinize eklendi.' });
      centre.showNotification({ title: 'İkinci', body: 'b', type: 'warning' });
    });
    now.mockRestore();
    // New toasts go to the front, so the later one is read first and the welcome entry is third.
    const [second, first] = centre.notificationHistory;
    expect(first).toMatchObject({
      title: 'Sepete Eklendi!',
      type: 'success',
      read: false,
      date: '2025-03-05T12:00:00.000Z',
    });
    expect(first.id).toBe(String(Date.parse('2025-03-05T12:00:00Z')));
    expect(second).toMatchObject({ title: 'İkinci', type: 'warning' });
    expect(second.id).not.toBe(first.id);
    expect(centre.notificationHistory).toHaveLength(3);
  });
});

describe("the signed-in shopper's own notifications", () => {
  let auth: AuthContextValue;
  function AuthProbe() {
    // eslint-disable-next-line react-hooks/globals -- hands the store to the test, which reads it after each render
    auth = useAuth();
    return null;
  }
  const GENERAL = { id: 1, title: 'Kampanya', body: 'b', created_at: '2999-01-01T00:00:00Z' };
  const OWN = {
    id: 9,
    title: 'Siparişiniz #57 kargoya verildi',
    body: 'b',
    created_at: '2999-02-01T00:00:00Z',
    personal: true,
  };

  // Overrides the empty list set by the outer hook, which runs before this one.
  beforeEach(() => {
    // the server adds the shopper's own notification only for their token
    fixture.route('notifications.php?action=list', (request) =>
      ok(request.headers.authorization === 'Bearer musteri-1' ? [OWN, GENERAL] : [GENERAL]),
    );
  });

  // Uses the app's own wrapper to carry the token from the auth store to the notification
  // provider, so these tests cover that link too.
  function renderSignedOut() {
    render(
      <AuthProvider>
        <NotificationsOfSignedInUser>
          <Probe />
          <AuthProbe />
        </NotificationsOfSignedInUser>
      </AuthProvider>,
    );
  }
  const listCalls = () => fixture.calls('notifications.php?action=list');

  // Follows one shopper from signed out to signed in and back, counting fetches on the way: one at
  // the start, one at sign-in and one at sign-out. General entries and their read flags must
  // outlast both changes.
  it('fetches again with the token after sign-in, and drops them at sign-out', async () => {
    renderSignedOut();
    await waitFor(() => expect(ids(centre.notificationHistory)).toEqual(['remote_1', 'local_welcome']));
    expect(listCalls()[0].headers.authorization).toBeUndefined();
    act(() => centre.markAllAsRead());

    act(() => auth.login({ name: 'Ayşe', token: 'musteri-1' }));
    // The shopper's own entry is dated a month after the general one, so it comes first.
    await waitFor(() => expect(ids(centre.notificationHistory)).toEqual(['remote_9', 'remote_1', 'local_welcome']));
    expect(listCalls()).toHaveLength(2);
    expect(listCalls()[1].headers.authorization).toBe('Bearer musteri-1');
    expect(centre.notificationHistory[0]).toMatchObject({ title: 'Siparişiniz #57 kargoya verildi', read: false });

    // a profile change keeps the sign-in: nothing is fetched again
    act(() => auth.updateUser({ phone: '0555' }));
    act(() => auth.logout());
    // Checked straight after the logout, without waiting: the personal entry goes when the token
    // changes, not when the next reply arrives.
    expect(ids(centre.notificationHistory)).toEqual(['remote_1', 'local_welcome']);
    // Exactly three calls also shows that the profile update in between did not fetch, since it
    // left the token as it was.
    await waitFor(() => expect(listCalls()).toHaveLength(3));
    await waitFor(() => expect(centre.loading).toBe(false));
    expect(listCalls()[2].headers.authorization).toBeUndefined();
    expect(centre.notificationHistory.map((e) => [e.id, e.read])).toEqual([
      ['remote_1', true],
      ['local_welcome', true],
    ]);
  });

  // The provider notes the token when a fetch begins and compares it when the reply is in. Here
  // the token has become null by then, so the personal entry is filtered out; the general one is
  // already known and changes nothing.
  it("keeps out a shopper's notification whose reply arrives after that shopper signed out", async () => {
    renderSignedOut();
    await waitFor(() => expect(centre.loading).toBe(false));
    // Does nothing until the signed-in request reaches the route, which then stores the function
    // that sends its reply. That is why the test waits for the second call before it signs out.
    let answerOwn: () => void = () => undefined;
    fixture.route('notifications.php?action=list', (request) =>
      request.headers.authorization
        ? new Promise<FixtureReply>((resolve) => (answerOwn = () => resolve(ok([OWN, GENERAL]))))
        : ok([GENERAL]),
    );
    act(() => auth.login({ token: 'musteri-1' }));
    await waitFor(() => expect(listCalls()).toHaveLength(2));
    act(() => auth.logout());
    await waitFor(() => expect(listCalls()).toHaveLength(3));
    // Sent after the signed-out fetch has begun, so the older reply arrives last.
    answerOwn();
    // The history already looks as expected, so the late reply must be given time to arrive before
    // the check means anything.
    await requestsSettled();
    expect(ids(centre.notificationHistory)).toEqual(['remote_1', 'local_welcome']);
  });
});

describe('toast banner', () => {
  // Lets the given time pass first and shows the toast afterwards, so ms is the gap since the step
  // before. The async act also lets promise steps and state changes caused by the timers finish.
  async function showAfter(ms: number, title: string) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    act(() => centre.showNotification({ title, body: `${title} gövde` }));
  }
  const advance = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  // The order matters: the first fetch needs real timers to complete, so the fake ones come after
  // it. Time in these tests then moves by explicit advances.
  beforeEach(async () => {
    await renderCentre();
    jest.useFakeTimers();
  });

  it('springs in, shows for 3500 ms, then slides out over 300 ms', async () => {
    const spring = jest.spyOn(Animated, 'spring');
    const timing = jest.spyOn(Animated, 'timing');
    await showAfter(0, 'Sepete Eklendi!');
    expect(screen.getByText('Sepete Eklendi!')).toBeTruthy();
    expect(spring).toHaveBeenLastCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 20, tension: 40, friction: 8 }),
    );
    // One millisecond short of the limit the toast is still up and no slide has begun; the next
    // single millisecond starts it.
    await advance(3499);
    expect(screen.getByText('Sepete Eklendi!')).toBeTruthy();
    expect(timing).not.toHaveBeenCalled();
    await advance(1);
    expect(timing).toHaveBeenLastCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: -180, duration: 300 }),
    );
    await advance(300);
    expect(screen.queryByText('Sepete Eklendi!')).toBeNull();
    spring.mockRestore();
    timing.mockRestore();
  });

  // The second toast comes 2000 ms into the first one's 3500, so the banner leaves 1500 ms later
  // and not 3500. Toasts raised in quick succession thus share one timer.
  it("a second toast replaces the first at once and goes on the first call's timer", async () => {
    await showAfter(0, 'Birinci');
    await showAfter(2000, 'İkinci');
    expect(screen.queryByText('Birinci')).toBeNull();
    expect(screen.getByText('İkinci')).toBeTruthy();
    // The remaining 1500 ms end the showing time, and 350 ms cover the slide of 300.
    await advance(1500 + 350);
    expect(screen.queryByText('İkinci')).toBeNull();
  });

  // The slide already under way belongs to the first toast, and its end must not clear the second.
  // The new toast also needs a showing time of its own, because the first timer has already fired.
  it('a toast raised while the banner slides out stays on show', async () => {
    await showAfter(0, 'Birinci');
    // the test driver ends a slide after 16 ms, so the second toast comes 5 ms into it
    await showAfter(3500 + 5, 'İkinci');
    // Well past the end of the first slide, so a toast still visible here was not taken away by
    // it.
    await advance(400);
    expect(screen.getByText('İkinci')).toBeTruthy();
    await advance(3500);
    expect(screen.queryByText('İkinci')).toBeNull();
  });

  // Both ways of closing run the slide early, while the timer set at the start may still be
  // pending.
  it('hides on a tap on the banner or its close button; the old timer later finds nothing to hide', async () => {
    await showAfter(0, 'Birinci');
    fireEvent.press(screen.getByText('Birinci'));
    await advance(350);
    expect(screen.queryByText('Birinci')).toBeNull();

    await showAfter(0, 'İkinci');
    fireEvent.press(screen.getByLabelText('Bildirimi kapat'));
    await advance(350);
    expect(screen.queryByText('İkinci')).toBeNull();
    // Goes beyond the 3500 ms of both toasts, so a timer left over from either has had its chance
    // to fire on an empty banner.
    await advance(4000);
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
