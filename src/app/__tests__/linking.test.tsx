import { getStateFromPath } from '@react-navigation/native';

import { linking } from '../linking';

const toPath = (state: Parameters<NonNullable<typeof linking.getPathFromState>>[0]) =>
  linking.getPathFromState?.(state, linking.config as never);

test('addresses carry only path parameters: no code tokens, e-mails or records reach the address bar', () => {
  expect(toPath({ routes: [{ name: 'Otp', params: { otp_token: 'secret-token', email: 'a@b.in' } }] })).toBe('/verify');
  const detail = {
    routes: [
      {
        name: 'Main',
        state: {
          routes: [
            {
              name: 'PartiesTab',
              state: { routes: [{ name: 'TransactionDetail', params: { partyId: 5, transaction: { id: 9, amount: 500 } } }] },
            },
          ],
        },
      },
    ],
  };
  expect(toPath(detail)).not.toMatch(/[?]|amount/);
  const party = { routes: [{ name: 'Main', state: { routes: [{ name: 'PartiesTab', state: { routes: [{ name: 'PartyDetail', params: { partyId: 12 } }] } }] } }] };
  expect(toPath(party)).toBe('/parties/12');
});

test('a party address opens its detail with a numeric id, temporary ids included', () => {
  const state = getStateFromPath('/parties/-3', linking.config as never);
  const parties = state?.routes[0]?.state?.routes[0];
  expect(parties?.name).toBe('PartiesTab');
  const detail = parties?.state?.routes[parties.state.routes.length - 1];
  expect(detail).toMatchObject({ name: 'PartyDetail', params: { partyId: -3 } });
});
