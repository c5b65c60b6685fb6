import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PartiesStackParamList } from '../app/routes';
import type { Transaction } from '../data';
import { colors } from '../ui/theme';
import { EntryForm } from './EntryForm';

type Props = NativeStackScreenProps<PartiesStackParamList, 'AddTransaction'>;

/** The full-screen entry form of the parties stack; the entry detail opens it to edit an entry. */
export function AddTransactionScreen({ navigation, route }: Props) {
  const { partyId, partyName, transaction } = route.params;
  const id = Number(partyId);
  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: colors.bgLight }} edges={['top']} testID="screen-AddTransaction">
      <EntryForm
        variant="screen"
        partyId={id}
        partyName={partyName}
        transaction={(transaction as Transaction | undefined) ?? null}
        onDismiss={() => navigation.goBack()}
        // Back to the party's page when it is below in the stack, else in place of this screen.
        onSaved={() => navigation.popTo('PartyDetail', { partyId: id })}
      />
    </SafeAreaView>
  );
}
