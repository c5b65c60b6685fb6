/*
 * Drives the profile screen through its rows, editing, the picture, sign-out and account deletion.
 * Each test signs in for itself, since some of them end the session. Lost connections are
 * simulated by a fault on the proxy, set just before the step that should fail. Results are read
 * from the screen, from the request log, and from the server's user record or the device's outbox
 * and image store.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { call } from '../../../backend/test/harness';
import { writeTinyJpeg } from '../../../testing/fixtures';
import { temporaryDirectory } from '../../../testing/tempDirs';
import { pickImagesNextForTests } from '../../platform/imagePicker.node';
import { setSession } from '../../server/session';
import { getLocalImage } from '../../store/images';

import { listOutbox } from '../../store/outbox';
import { writeService } from '../../data';
import { ProfileScreen } from '../ProfileScreen';
import { startAdminKit, type AdminKit } from './adminKit';

let kit: AdminKit;
beforeAll(async () => {
  // A grace period unlike the app's own text shows that the toast carries the server's message.
  kit = await startAdminKit({ config: { deletionGraceDays: 14 } });
});
afterAll(() => kit.close());
// A fault left in place would go on refusing requests in the next test.
afterEach(() => kit.h.proxy.clearFaults());

const open = () => kit.render('ProfileTab', { ProfileTab: ProfileScreen });

describe('rows by role', () => {
  test('a non-administrator never sees "Email & Settings"; the rows lead to their screens', async () => {
    // Signed in without the admin flag, so both the settings row and the badge must be missing.
    await kit.signInAs({ name: 'Meena' });
    await open();
    expect(screen.getByText('Meena')).toBeTruthy();
    expect(screen.queryByText('Email & Settings')).toBeNull();
    expect(screen.queryByText('Administrator')).toBeNull();
    expect(screen.getByText('App version 1.0.0')).toBeTruthy();
    // The initial is hidden from accessibility, and queries skip such elements unless told
    // otherwise. 'Meena' gives 'M'.
    expect(screen.getByTestId('profile-initial', { includeHiddenElements: true })).toHaveTextContent('M');
    fireEvent.press(screen.getByText('Backup & Restore (Google Drive)'));
    expect(await screen.findByTestId('screen-Backup')).toBeTruthy();
  });

  test('a user without a name: the placeholder shows "U"', async () => {
    const { token, user } = await kit.signInAs();
    // Puts a nameless copy of the user into the session under the same token. It has to happen
    // before the screen opens, which then finds no first letter to show.
    await setSession(token, { ...user, name: '' });
    await open();
    expect(screen.getByTestId('profile-initial', { includeHiddenElements: true })).toHaveTextContent('U');
  });

  test('an administrator sees the badge and the settings row', async () => {
    await kit.signInAs({ admin: true });
    await open();
    expect(screen.getByText('Administrator')).toBeTruthy();
    fireEvent.press(screen.getByText('Email & Settings'));
    expect(await screen.findByTestId('screen-Settings')).toBeTruthy();
  });
});

describe('editing', () => {
  test('an emptied e-mail is refused without a request; a new name is saved and read back from the server', async () => {
    await kit.signInAs({ name: 'Old Name' });
    await open();
    fireEvent.press(screen.getByTestId('profile-edit'));
    // Three spaces must count as empty, so the check works on trimmed text.
    fireEvent.changeText(screen.getByTestId('profile-email'), '   ');
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByText('Name and email are required.')).toBeTruthy();
    // Zero is right here only because no earlier test in this file saves a profile; one added
    // above would need a count taken beforehand.
    expect(kit.apiRequests('POST', '/api/v1/profile')).toHaveLength(0);

    // Cancel has to drop the blanked e-mail. If it survived into the next edit, the second save
    // would be refused as well.
    fireEvent.press(screen.getByTestId('profile-cancel'));
    fireEvent.press(screen.getByTestId('profile-edit'));
    fireEvent.changeText(screen.getByTestId('profile-name'), '  New Name ');
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByText('Your profile has been updated.')).toBeTruthy();
    // The exact match shows that the spaces around '  New Name ' are gone.
    expect(await screen.findByText('New Name')).toBeTruthy();
    // The edit button is back, so the successful save has left edit mode.
    expect(screen.getByTestId('profile-edit')).toBeTruthy();
  });

  test('a business name and UPI id are saved and shown; a malformed UPI id gets the server message; emptied, both clear', async () => {
    const { token } = await kit.signInAs({ name: 'Ramesh' });
    await open();
    fireEvent.press(screen.getByTestId('profile-edit'));
    expect(screen.getByPlaceholderText('e.g. ramesh@okaxis')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('profile-upi-id'), 'ramesh');
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByText('The UPI id must look like name@bank, for example ramesh@okaxis.')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('profile-business-name'), ' Ramesh Kirana ');
    fireEvent.changeText(screen.getByTestId('profile-upi-id'), 'ramesh@okaxis');
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByText('Ramesh Kirana')).toBeTruthy();
    expect(screen.getByTestId('profile-upi')).toHaveTextContent('UPI: ramesh@okaxis');
    // Asks the server for the user with the same token, past the screen, so the check does not
    // rest on what the form happens to show.
    const stored = async () => (await act(() => call(kit.h.server, 'GET', '/user', { token }))).body.user;
    expect(await stored()).toMatchObject({ business_name: 'Ramesh Kirana', upi_id: 'ramesh@okaxis' });

    fireEvent.press(screen.getByTestId('profile-edit'));
    // Editing again starts from the saved value, not from an empty field.
    expect(screen.getByTestId('profile-upi-id').props.value).toBe('ramesh@okaxis');
    fireEvent.changeText(screen.getByTestId('profile-business-name'), '');
    fireEvent.changeText(screen.getByTestId('profile-upi-id'), '');
    fireEvent.press(screen.getByTestId('profile-save'));
    // The edit button returns once the save is done; checking earlier could still find the old
    // state.
    expect(await screen.findByTestId('profile-edit')).toBeTruthy();
    expect(screen.queryByTestId('profile-upi')).toBeNull();
    // Emptied fields are stored as null, not as ''.
    expect(await stored()).toMatchObject({ business_name: null, upi_id: null });
  });

  test('offline: the unreachable message, edit mode stays', async () => {
    await kit.signInAs();
    await open();
    fireEvent.press(screen.getByTestId('profile-edit'));
    // Set after the screen has opened, so it is the save that meets the refused connection.
    kit.h.proxy.setFault({ kind: 'refuse' });
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByText(/^Cannot reach the server/)).toBeTruthy();
    // The save button is still there, so the user can try again without entering everything anew.
    expect(screen.getByTestId('profile-save')).toBeTruthy();
  });
});

describe('profile picture', () => {
  test('a new photo while offline: the unreachable toast, yet it is kept on the device and shows the next time', async () => {
    await kit.signInAs();
    const jpeg = await writeTinyJpeg();
    await open();
    fireEvent.press(screen.getByTestId('profile-edit'));
    // Queues the picture that the press on the avatar then receives.
    pickImagesNextForTests([{ uri: jpeg.uri }]);
    fireEvent.press(screen.getByTestId('profile-avatar'));
    expect(await screen.findByTestId('profile-remove-photo')).toBeTruthy();
    // Before saving, the preview shows the picked file itself. After saving, the picture comes
    // from the app's own copy, checked below.
    expect(screen.getByTestId('profile-picture', { includeHiddenElements: true }).props.source.uri).toBe(jpeg.uri);
    kit.h.proxy.setFault({ kind: 'refuse' });
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByText(/^Cannot reach the server/)).toBeTruthy();
    // The copy is stored under this name although the request failed, so the photo survives a save
    // made offline.
    const kept = getLocalImage('user_avatar');
    expect(kept).toMatch(/korvena_images/);

    // Unmounting throws away the component's state. The picture seen after reopening must
    // therefore come from the image store.
    screen.unmount();
    await open();
    await waitFor(() => expect(screen.getByTestId('profile-picture', { includeHiddenElements: true }).props.source.uri).toBe(kept));
  });

  test('a photo over 2 MB: the image toast and no request', async () => {
    await kit.signInAs();
    const dir = temporaryDirectory('korvena-big-');
    const huge = path.join(dir, 'huge.jpg');
    // 2097152 is 2 × 1024 × 1024, so the file is 10 bytes over 2 MB. Random bytes will do, because
    // the size decides and not the content.
    writeFileSync(huge, randomBytes(2097152 + 10));
    await open();
    fireEvent.press(screen.getByTestId('profile-edit'));
    pickImagesNextForTests([{ uri: `file://${huge}` }]);
    fireEvent.press(screen.getByTestId('profile-avatar'));
    // Choosing the large file is still accepted; the size is checked on save.
    await screen.findByTestId('profile-remove-photo');
    // Earlier tests have already posted profiles, so the count is compared with the one before the
    // press.
    const before = kit.apiRequests('POST', '/api/v1/profile').length;
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByText('Image must be 2MB or less.')).toBeTruthy();
    expect(kit.apiRequests('POST', '/api/v1/profile')).toHaveLength(before);
  });
});

describe('sign-out', () => {
  test('a change the server cannot take yet: the dialog counts it; confirming signs out and empties the outbox', async () => {
    await kit.signInAs();
    await open();
    // Must come before the party is created; otherwise the party could reach the server and leave
    // the outbox empty.
    kit.h.proxy.setFault({ kind: 'refuse' });
    await act(() => writeService.createParty({ name: 'Kept offline', type: 'customer' }));
    expect(listOutbox()).toHaveLength(1);

    // The connection is still refused here, so the entry cannot be sent and the dialog counts it:
    // one in the outbox, '1 change(s)' in the text.
    fireEvent.press(screen.getByTestId('profile-logout'));
    expect(
      await screen.findByText(
        'Are you sure you want to log out?\n\n1 change(s) on this device have not reached the server yet and will be discarded.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-Log out'));
    expect(await screen.findByText('You have been logged out.')).toBeTruthy();
    expect(await screen.findByTestId('screen-Login')).toBeTruthy();
    // Confirming discards the unsent party, so it cannot be sent later under another user's
    // session.
    expect(listOutbox()).toHaveLength(0);
  });

  test('a queued change is sent by the sync before the dialog, which then warns of nothing; Cancel keeps the user', async () => {
    await kit.signInAs();
    await open();
    kit.h.proxy.setFault({ kind: 'refuse' });
    await act(() => writeService.createParty({ name: 'Sent at sign-out', type: 'customer' }));
    expect(listOutbox()).toHaveLength(1);
    // The connection works again before the press, so the sync made at sign-out can deliver the
    // party.
    kit.h.proxy.clearFaults();

    fireEvent.press(screen.getByTestId('profile-logout'));
    expect(await screen.findByText('Are you sure you want to log out?')).toBeTruthy();
    // Empty while the dialog is still open: the change went out before the question, not after an
    // answer.
    expect(listOutbox()).toHaveLength(0);
    // Counting only 201 answers that contain this name leaves out other parties and failed
    // attempts. Exactly one shows that the party was created once.
    expect(kit.apiRequests('POST', '/api/v1/parties').filter((r) => r.status === 201 && r.body.toString().includes('Sent at sign-out'))).toHaveLength(1);
    fireEvent.press(screen.getByTestId('dialog-Cancel'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(screen.getByTestId('screen-ProfileTab')).toBeTruthy();
  });
});

test('account deletion: the server message in the toast, then the Login screen', async () => {
  await kit.signInAs();
  await open();
  fireEvent.press(screen.getByText('Delete Account'));
  // The dialog speaks of 30 days, its own text, while the toast further down says 14, the value
  // given to the kit's server. The two numbers tell the two sources apart.
  expect(screen.getByText(/^Your account will be permanently deleted after 30 days/)).toBeTruthy();
  fireEvent.press(screen.getByTestId('dialog-Delete Account'));
  expect(await screen.findByTestId('screen-Login')).toBeTruthy();
  // Checked after the Login screen has appeared, so the toast has to outlive the change of screen.
  expect(screen.getByText('Your account is scheduled for deletion. Log in within the next 14 days to restore it.')).toBeTruthy();
  expect(screen.getByText('Account deleted')).toBeTruthy();
});
