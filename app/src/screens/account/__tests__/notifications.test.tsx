/*
 * Drives the notification screen through the rendered app against a fixture server and checks what
 * is listed, what carries the unread dot and when fetches run. A test scripts the list reply
 * first, then opens the screen, sometimes holding the reply to look at the state in between. The
 * helpers query the current render tree on every call, so they can be polled inside waitFor. The
 * refresh indicator doubles as the sign that a fetch has ended, which is why tests wait for it
 * before asserting that nothing changed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlatList } from 'react-native';

import { ok, refuse, fixtureServerForFile } from '../../../../test/fixtureServer';
import { act, fireEvent, renderApp, screen, waitFor, within } from '../../../../test/renderApp';
import { navigationRef } from '../../../navigation/navigationRef';

const fixture = fixtureServerForFile();
// Gives the app's fetches an empty list unless the test routes its own reply for the same key
// afterwards.
beforeEach(() => {
  fixture.route('notifications.php?action=list', ok([]));
});

/**
 * The year 2999 here and 2020 below put the two records on either side of the welcome entry,
 * whatever day the tests run.
 */
const NEWER = {
  id: 1,
  title: 'Kampanya',
  body: 'Bugüne özel indirim',
  type: 'success',
  created_at: '2999-01-01T00:00:00Z',
};
/**
 * Differs from NEWER in shape as well: a string id, no type, and a date with a space and no zone.
 */
const OLDER = { id: '2', title: 'Kargo', body: 'Siparişiniz yolda', created_at: '2020-01-05 14:05:00' };

/**
 * Keeps the drawn order, so comparing the result with an array checks the sorting too. The hyphen
 * in the pattern keeps the list's own id, 'notifications-list', out.
 */
function cardIds() {
  return screen
    .queryAllByTestId(/^notification-/)
    .map((card) => String(card.props.testID).replace('notification-', ''));
}

function unreadIds() {
  return cardIds().filter((id) => within(screen.getByTestId(`notification-${id}`)).queryByTestId('unread-dot'));
}

/**
 * Looks the list up afresh each time, because a new render can hand it a new refresh control
 * element with other props.
 */
function refreshControl() {
  const list = screen.UNSAFE_getAllByType(FlatList).find((node) => node.props.testID === 'notifications-list');
  if (!list) throw new Error('no notification list');
  return list.props.refreshControl.props;
}

function refreshing(): boolean {
  return refreshControl().refreshing;
}

/**
 * The pattern leaves the number open, so this resolves once the count line is drawn, not once the
 * server has answered. Tests that need the reply must wait for it themselves.
 */
async function openNotifications() {
  renderApp({ fixture, route: 'Notifications' });
  await screen.findByText(/bildirim listeleniyor/);
}

/**
 * Resolves at once when the indicator is already off, so a fetch that matters must be seen to
 * start before this is called.
 */
async function settled() {
  await waitFor(() => expect(refreshing()).toBe(false));
}

describe('notifications screen', () => {
  it('at first start shows the read welcome entry, then the server notifications unread and sorted by date', async () => {
    fixture.route('notifications.php?action=list', ok([OLDER, NEWER]));
    // Held before the screen opens, so that the welcome entry can be seen alone.
    const replies = fixture.hold('notifications.php?action=list');
    await openNotifications();
    expect(screen.getByText('1 bildirim listeleniyor')).toBeTruthy();
    expect(cardIds()).toEqual(['local_welcome']);
    expect(unreadIds()).toEqual([]);
    // the app's start fetch and the screen's own
    await waitFor(() => expect(fixture.calls('notifications.php?action=list')).toHaveLength(2));
    // Both replies carry the same two records, yet the count becomes 1 + 2 = 3 and not 5: a record
    // with a known id is not listed twice.
    await replies.release();
    await screen.findByText('3 bildirim listeleniyor');
    await settled();
    // Newest first: 2999, then the welcome entry, then 2020.
    expect(cardIds()).toEqual(['remote_1', 'local_welcome', 'remote_2']);
    expect(unreadIds()).toEqual(['remote_1', 'remote_2']);
    const older = within(screen.getByTestId('notification-remote_2'));
    expect(older.getByText('Kargo')).toBeTruthy();
    expect(older.getByText('Siparişiniz yolda')).toBeTruthy();
    expect(older.getByText('05.01.2020 14:05')).toBeTruthy();
  });

  it('opening the screen again marks the entries that arrived unread as read', async () => {
    fixture.route('notifications.php?action=list', ok([NEWER]));
    await openNotifications();
    await waitFor(() => expect(unreadIds()).toEqual(['remote_1']));
    // The first visit's fetch has to be over before leaving, or its reply could land during the
    // second visit.
    await settled();
    act(() => navigationRef.goBack());
    act(() => navigationRef.navigate('Notifications'));
    await screen.findByText('2 bildirim listeleniyor');
    expect(unreadIds()).toEqual([]);
    // Looked at again with the indicator off, since the same record coming back from the server
    // must not turn unread.
    await settled();
    expect(unreadIds()).toEqual([]);
  });

  it('clears without asking; the empty state\'s "Yenile" brings back the server notifications, not the welcome', async () => {
    fixture.route('notifications.php?action=list', ok([NEWER]));
    await openNotifications();
    await screen.findByText('2 bildirim listeleniyor');
    await settled();
    fireEvent.press(screen.getByText('Tümünü Temizle'));
    // Read straight after the press without waiting, which leaves no room for a confirmation step.
    expect(screen.getByText('0 bildirim listeleniyor')).toBeTruthy();
    expect(screen.queryByText('Tümünü Temizle')).toBeNull();
    expect(screen.getByText('Bildiriminiz Yok')).toBeTruthy();
    expect(screen.getByText('Herhangi bir bildirim aldığınızda burada listelenecektir.')).toBeTruthy();
    // Counted here so that the requests made on opening don't blur the single one "Yenile" should
    // send.
    const before = fixture.calls('notifications.php?action=list').length;
    fireEvent.press(screen.getByText('Yenile'));
    await screen.findByText('1 bildirim listeleniyor');
    expect(fixture.calls('notifications.php?action=list')).toHaveLength(before + 1);
    expect(cardIds()).toEqual(['remote_1']);
    expect(unreadIds()).toEqual(['remote_1']);
    expect(screen.queryByText('Bildiriminiz Yok')).toBeNull();
  });

  it.each([
    ['success', 'checkmark-circle', '#00b894'],
    ['warning', 'warning', '#F27A1A'],
    ['kampanya', 'information-circle', '#0984e3'],
    [undefined, 'information-circle', '#0984e3'],
  ])('a %s entry shows the %s glyph in %s', async (type, glyph, color) => {
    // The type is spread last, so the undefined row also overrides NEWER's 'success'. Unknown and
    // absent types share the information look.
    fixture.route('notifications.php?action=list', ok([{ ...NEWER, type }]));
    await openNotifications();
    const card = await screen.findByTestId('notification-remote_1');
    const icon = card.findByType(Ionicons);
    expect(icon.props).toMatchObject({ name: glyph, color });
    await settled();
  });

  it('the pull-to-refresh indicator shows while the opening fetch runs; a pull fetches without marking read', async () => {
    fixture.route('notifications.php?action=list', ok([NEWER]));
    const opening = fixture.hold('notifications.php?action=list');
    await openNotifications();
    expect(refreshing()).toBe(true);
    await opening.release();
    await settled();
    expect(unreadIds()).toEqual(['remote_1']);
    fixture.route('notifications.php?action=list', ok([NEWER, OLDER]));
    const pull = fixture.hold('notifications.php?action=list');
    const before = fixture.calls('notifications.php?action=list').length;
    // Calls the list's handler directly in place of a pull gesture.
    act(() => refreshControl().onRefresh());
    await pull.arrived;
    expect(refreshing()).toBe(true);
    await pull.release();
    await settled();
    expect(fixture.calls('notifications.php?action=list')).toHaveLength(before + 1);
    // The first entry was on screen the whole time and is still unread: a pull, unlike opening the
    // screen again, marks nothing.
    expect(unreadIds()).toEqual(['remote_1', 'remote_2']);
  });

  it.each([
    ['refused', refuse('hata')],
    ['failed', { status: 500, text: 'oops' }],
  ])('a %s fetch changes nothing and the indicator stops', async (_name, reply) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    fixture.route('notifications.php?action=list', reply);
    await openNotifications();
    // Both opening requests must have been made first, or an unchanged list would prove nothing.
    await waitFor(() => expect(fixture.calls('notifications.php?action=list')).toHaveLength(2));
    await settled();
    expect(screen.getByText('1 bildirim listeleniyor')).toBeTruthy();
    expect(cardIds()).toEqual(['local_welcome']);
    warn.mockRestore();
  });
});
