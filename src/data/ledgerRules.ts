// The ledger's rules as the screens use them: the one module the app and the server share.
export {
  AGEING_BUCKETS,
  INTEREST_PURPOSE,
  SETTLE_TOLERANCE,
  entryEffect,
  exceedsCreditLimit,
  isEntryType,
  isOverLimit,
  isSettled,
  lowersBalance,
  owesUser,
  raisesBalance,
  userOwes,
  type AgeingBucket,
  type EntryType,
} from '../../shared/ledger/rules';
