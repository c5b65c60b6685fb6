/*
 * Pins how the party form's typed texts turn into request bodies, and how route parameters and
 * stored terms turn into form values. Creating drops blank fields while updating sends them as
 * empty texts, so the two bodies are compared separately. Collecting terms go both ways: termsBody
 * builds the request and termsValuesOf fills the form.
 */
import { buildCreatePartyBody, buildUpdatePartyBody, partyIdFromParams, partyTypeFromParam, termsBody, termsValid, termsValuesOf, type PartyTermsValues } from '../partyForm';

const values = { name: '  Asha Traders ', phone: ' ', email: ' a@b.in ', address: '', notes: ' regular ' };

describe('party form bodies', () => {
  it('adds: trims, leaves out empty fields, sends the opening balance as typed with its direction', () => {
    expect(buildCreatePartyBody(values, 'customer', ' 1,200 ')).toEqual({
      name: 'Asha Traders', type: 'customer', email: 'a@b.in', notes: 'regular',
      opening_balance: '1,200', opening_balance_type: 'lena',
    });
    // The type alone picks the direction here: the same form values give 'lena' for a customer and
    // 'dena' for a supplier.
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
    // 'others' maps to the stored type 'other'; a missing or unknown value falls back to
    // 'customer'.
    expect(partyTypeFromParam(param)).toBe(type);
  });

  it.each([
    [{ partyId: 5, party_id: 6, id: 7 }, 5],
    [{ party_id: '-3', id: 7 }, -3],
    [{ id: 7 }, 7],
    [{ partyId: 'x' }, null],
    [undefined, null],
  ])('party id of %j', (params, id) => {
    // partyId wins over party_id, which wins over id. Numeric texts become numbers and negative
    // ids are kept, while 'x' gives null.
    expect(partyIdFromParams(params as Record<string, unknown> | undefined)).toBe(id);
  });
});

describe('collecting terms in the party form', () => {
  const terms = (over: Partial<PartyTermsValues> = {}): PartyTermsValues => ({ language: 'ta', interestRate: '', graceDays: '', creditLimit: '', remindEvery: '', ...over });

  it.each([
    [{}, true],
    [{ interestRate: '1.5', graceDays: '15', creditLimit: '10000', remindEvery: '7' }, true],
    [{ interestRate: '101' }, false],
    [{ interestRate: '-1' }, false],
    [{ graceDays: '2.5' }, false],
    [{ creditLimit: 'lots' }, false],
    [{ remindEvery: '0' }, false],
  ])('%j is valid: %s', (over, valid) => {
    // Blank terms are valid because each term is optional; a reminder interval of 0 is refused.
    expect(termsValid(terms(over))).toBe(valid);
  });

  it('sends empty fields as cleared terms and starts a new party in the app language', () => {
    expect(termsBody(terms({ creditLimit: '10000' }))).toEqual({ language: 'ta', interest_rate_monthly: null, interest_grace_days: null, credit_limit: 10000, remind_every_days: null });
    expect(termsValuesOf(null, 'hi')).toEqual(terms({ language: 'hi' }));
    // A stored 0 must come back as '0', since an empty text would be sent as null and clear the
    // term.
    expect(termsValuesOf({ language: 'bn', credit_limit: 500, interest_grace_days: 0 }, 'hi')).toMatchObject({ language: 'bn', creditLimit: '500', graceDays: '0' });
  });
});
