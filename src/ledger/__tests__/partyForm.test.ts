/*
 * Checks how the party form's values become request bodies for adding and editing, and how route
 * parameters are read. The two builders treat blanks differently: adding omits them, editing sends
 * them as empty texts so that a field can be cleared.
 */
import { buildCreatePartyBody, buildUpdatePartyBody, partyIdFromParams, partyTypeFromParam } from '../partyForm';

const values = { name: '  Asha Traders ', phone: ' ', email: ' a@b.in ', address: '', notes: ' regular ' };

describe('party form bodies', () => {
  it('adds: trims, leaves out empty fields, sends the opening balance as typed with its direction', () => {
    // The opening balance is trimmed but stays text, comma included, and the party type picks its
    // direction: lena for a customer, dena for a supplier.
    expect(buildCreatePartyBody(values, 'customer', ' 1,200 ')).toEqual({
      name: 'Asha Traders', type: 'customer', email: 'a@b.in', notes: 'regular',
      opening_balance: '1,200', opening_balance_type: 'lena',
    });
    expect(buildCreatePartyBody(values, 'supplier', '500')).toMatchObject({ opening_balance: '500', opening_balance_type: 'dena' });
    expect(buildCreatePartyBody(values, 'friend', '  ')).not.toHaveProperty('opening_balance');
  });

  it('edits: every field present, blanks as empty texts', () => {
    expect(buildUpdatePartyBody(values, 'family')).toEqual({
      name: 'Asha Traders', type: 'family', phone: '', email: 'a@b.in', address: '', notes: 'regular',
    });
  });
});

describe('route parameters', () => {
  it.each([
    ['others', 'other'],
    ['supplier', 'supplier'],
    ['family', 'family'],
    [undefined, 'customer'],
    ['vendor', 'customer'],
  ])('type %j preselects %s', (param, type) => {
    expect(partyTypeFromParam(param)).toBe(type);
  });

  // The keys are tried in the order partyId, party_id, id. Numeric texts are accepted and so are
  // negative ids, while a text that is no number gives null.
  it.each([
    [{ partyId: 5, party_id: 6, id: 7 }, 5],
    [{ party_id: '-3', id: 7 }, -3],
    [{ id: 7 }, 7],
    [{ partyId: 'x' }, null],
    [undefined, null],
  ])('party id of %j', (params, id) => {
    expect(partyIdFromParams(params as Record<string, unknown> | undefined)).toBe(id);
  });
});
