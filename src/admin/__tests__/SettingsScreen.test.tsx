/*
 * Checks the settings screen against the kit's server: what it shows after loading, what it sends
 * on save, and how the device's server address is kept. Expected values come from the settings
 * service, the preferences store and the request log, not from the screen alone. The kit and its
 * administrator are shared, so settings saved by one test are still there for the next.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { preferences } from '../../platform/preferences.node';
import { resetNotificationsForTests, scheduledNotificationsForTests } from '../../platform/notifications.node';
import { scheduleReminderNotification } from '../../data/notifications';
import { settingsService } from '../../server/adminServices';
import { API_BASE_URL, API_OVERRIDE_KEY } from '../../server/config';
import { SettingsScreen } from '../SettingsScreen';
import { startAdminKit, type AdminKit } from './adminKit';

let kit: AdminKit;
// The mail host and password are seeded so the first test can tell a value that is shown from one
// that is held back.
beforeAll(async () => {
  kit = await startAdminKit({ settings: { mail_host: 'smtp.shop.test', mail_password: 'hunter22' } });
  await kit.signInAs({ admin: true });
});
afterAll(() => kit.close());

/**
 * Waits for the save button because it appears only after loading; the screen's own testID is
 * already present on the loader.
 */
async function open() {
  await kit.render('Settings', { Settings: SettingsScreen });
  await screen.findByTestId('settings-save');
}

/**
 * Takes the latest save, as the log grows over the whole file. Call it after a save has been
 * confirmed on screen; with no request logged, the index finds nothing and the parse throws.
 */
const lastSaveBody = () => {
  const posts = kit.apiRequests('POST', '/api/v1/settings').filter((r) => r.url === '/api/v1/settings');
  return JSON.parse(posts[posts.length - 1].body.toString());
};

test('loaded values; the stored SMTP password never reaches the screen and its field is masked; reminder defaults shown as values', async () => {
  await open();
  expect(screen.getByTestId('settings-mail_host').props.value).toBe('smtp.shop.test');
  const password = screen.getByTestId('settings-mail_password');
  // A password is stored, yet the field is empty: the server does not hand it out.
  expect(password.props.value).toBe('');
  expect(password.props.secureTextEntry).toBe(true);
  expect(screen.getByTestId('settings-reminder_title_template').props.value).toBe('⏰ {title}');
  expect(screen.getByTestId('settings-reminder_message_template').props.value).toBe('{party_name} • {message}');
  expect(screen.getByTestId('settings-server-url').props.value).toBe(kit.h.proxy.url);
});

test('save body: every loaded setting, the switch as "1", untouched reminder templates absent, templates with subject and body only', async () => {
  await open();
  const loaded = (await settingsService.get()) as { settings: Record<string, string>; templates: { key: string; subject: string; body: string }[] };
  // With a single template the test could not show that the unedited ones are sent along too.
  expect(loaded.templates.length).toBeGreaterThan(1);
  fireEvent(screen.getByTestId('settings-two-factor'), 'valueChange', true);
  const first = loaded.templates[0];
  fireEvent.changeText(screen.getByTestId(`settings-template-${first.key}-subject`), 'New subject');
  fireEvent.press(screen.getByTestId('settings-save'));
  expect(await screen.findByText('Your settings and email templates were updated.')).toBeTruthy();

  const body = lastSaveBody();
  // Everything loaded comes back unchanged except the switch, which is sent as the string '1' and
  // not as a boolean.
  expect(body.settings).toEqual({ ...loaded.settings, two_factor_enabled: '1' });
  // The defaults shown in the reminder fields are display only; had they been written into the
  // state, they would appear here.
  expect(body.settings).not.toHaveProperty('reminder_title_template');
  expect(Object.keys(body.templates)).toEqual(loaded.templates.map((t) => t.key));
  expect(body.templates[first.key]).toEqual({ subject: 'New subject', body: first.body });
  // The pattern allows no further hyphen after the key, so the cards match but their '-subject'
  // and '-body' fields do not.
  expect(screen.getAllByTestId(/^settings-template-[^-]+$/)).toHaveLength(loaded.templates.length);
});

test('a cleared reminder field shows its default again but saves the empty text; new templates apply to the next notification', async () => {
  // The first scheduling of the run fills the template cache with the server's (absent) templates.
  resetNotificationsForTests();
  // Lies in the future, so there is still something to schedule.
  const inAnHour = new Date(Date.now() + 3600000).toISOString();
  await scheduleReminderNotification({ id: 901, title: 'Rent', remind_at: inAnHour, status: 'pending' });
  // The default '⏰ {title}' with the title 'Rent' gives '⏰ Rent'.
  expect(scheduledNotificationsForTests().find((n) => n.id === 'reminder-901')?.title).toBe('⏰ Rent');

  await open();
  fireEvent.changeText(screen.getByTestId('settings-reminder_message_template'), '');
  // The field falls back to its default on screen while the state holds ''. The save body below
  // shows that '' is what gets sent.
  expect(screen.getByTestId('settings-reminder_message_template').props.value).toBe('{party_name} • {message}');
  fireEvent.changeText(screen.getByTestId('settings-reminder_title_template'), 'Pay day: {title}');
  fireEvent.press(screen.getByTestId('settings-save'));
  expect(await screen.findByText('Your settings and email templates were updated.')).toBeTruthy();
  expect(lastSaveBody().settings).toMatchObject({ reminder_message_template: '', reminder_title_template: 'Pay day: {title}' });

  // A new id keeps this apart from the first notification. Its title follows 'Pay day: {title}'
  // only if the save emptied the template cache filled earlier.
  await scheduleReminderNotification({ id: 902, title: 'Rent', remind_at: inAnHour, status: 'pending' });
  expect(scheduledNotificationsForTests().find((n) => n.id === 'reminder-902')?.title).toBe('Pay day: Rent');
});

test('a refused save shows the server message and keeps the form', async () => {
  await open();
  fireEvent.changeText(screen.getByTestId('settings-mail_host'), 'not a host!');
  fireEvent.press(screen.getByTestId('settings-save'));
  expect(await screen.findByText('Could not save')).toBeTruthy();
  // The refused text stays in the field, so it can be corrected instead of typed again.
  expect(screen.getByTestId('settings-mail_host').props.value).toBe('not a host!');
});

describe('server address', () => {
  // The tests below change the override, which lives in preferences shared by the whole file.
  // Putting the proxy's address back lets the next test reach the server.
  afterEach(() => preferences.setItem(API_OVERRIDE_KEY, kit.h.proxy.url));

  test('an override of spaces shows the built-in address', async () => {
    await preferences.setItem(API_OVERRIDE_KEY, '   ');
    await kit.render('Settings', { Settings: SettingsScreen });
    // Settings cannot load from the built-in (dead) address; the field still shows it.
    await waitFor(() => expect(screen.getByTestId('settings-server-url').props.value).toBe(API_BASE_URL));
  });

  test('"Use default" changes nothing until saved; an emptied field saved removes the key', async () => {
    await open();
    fireEvent.press(screen.getByTestId('settings-server-url-reset'));
    expect(screen.getByTestId('settings-server-url').props.value).toBe(API_BASE_URL);
    // The reset link changes the field alone; the stored override is still the proxy's address.
    expect(await preferences.getItem(API_OVERRIDE_KEY)).toBe(kit.h.proxy.url);

    // Two spaces trim to an empty value, so saving removes the key, and the field shows the
    // built-in address again.
    fireEvent.changeText(screen.getByTestId('settings-server-url'), '  ');
    fireEvent.press(screen.getByTestId('settings-save-url'));
    expect(await screen.findByText('Server URL updated. It applies from the next login / request.')).toBeTruthy();
    expect(await preferences.getItem(API_OVERRIDE_KEY)).toBeNull();
    expect(screen.getByTestId('settings-server-url').props.value).toBe(API_BASE_URL);

    fireEvent.changeText(screen.getByTestId('settings-server-url'), ' http://10.0.0.5:8080 ');
    fireEvent.press(screen.getByTestId('settings-save-url'));
    // Waits for the stored value, not the toast, because the toast from the save before may still
    // be showing. The address is stored without the spaces around it.
    await waitFor(async () => expect(await preferences.getItem(API_OVERRIDE_KEY)).toBe('http://10.0.0.5:8080'));
  });
});
