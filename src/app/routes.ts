// Route names and parameters of the screen tree. Screens navigate by these names.
import type { NavigatorScreenParams } from '@react-navigation/native';

/**
 * The same id can be 12 in one place and '12' in another, and === treats those as different, so
 * bring both to one form before comparing.
 */
type AnyId = number | string;

export type PartiesStackParamList = {
  PartiesList: { type?: string } | undefined;
  AddParty: { type?: string } | undefined;
  /**
   * Each spelling of the id is optional, so {} also type-checks: the compiler does not ensure that
   * an id arrives.
   */
  PartyDetail: { partyId?: AnyId; party_id?: AnyId; id?: AnyId };
  EditParty: { partyId?: AnyId; party_id?: AnyId; id?: AnyId };
  AddTransaction: { partyId: AnyId; partyName?: string; transaction?: unknown };
  TransactionDetail: { partyId: AnyId; partyName?: string; transaction: unknown };
};

export type MainTabParamList = {
  HomeTab: undefined;
  RemindersTab: undefined;
  /**
   * Nested params reach a party from the root: navigate('Main', { screen: 'PartiesTab', params: {
   * screen: 'PartyDetail', params: { partyId: 12 } } }).
   */
  PartiesTab: NavigatorScreenParams<PartiesStackParamList> | undefined;
  LogsTab: undefined;
  UsersTab: undefined;
  ProfileTab: undefined;
};

export type OtpParams = {
  otp_token: string;
  email?: string;
  resend_after?: number;
  expires_in?: number;
  mode?: 'login' | 'email-verify' | 'reset';
};

/**
 * A name listed here is not necessarily mounted: RootGate registers Login only while signed out,
 * and Main only once the lock check has let the user in.
 */
export type RootStackParamList = {
  Boot: undefined;
  BiometricUnlock: undefined;
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  Login: undefined;
  Register: undefined;
  Otp: OtpParams;
  ForgotPassword: undefined;
  ResetPassword: { email?: string; token?: string; otp_token?: string } | undefined;
  Settings: undefined;
  AddReminder: { partyId?: AnyId; partyName?: string } | undefined;
  ChangePassword: undefined;
  SetPin: undefined;
  Backup: undefined;
  Language: undefined;
  AdminUsers: undefined;
  AdminUserDetail: { userId?: AnyId; id?: AnyId };
  UnsentChanges: undefined;
  Collect: { filter?: 'today' } | undefined;
};

export type RootRouteName = keyof RootStackParamList;
export type TabRouteName = keyof MainTabParamList;
export type PartiesRouteName = keyof PartiesStackParamList;

/**
 * Merging into React Navigation's global interface gives a plain useNavigation() these routes
 * throughout the program.
 */
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
