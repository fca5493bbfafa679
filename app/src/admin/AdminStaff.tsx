/*
 * Lists the staff accounts under a form that adds one. Loading and both kinds of change go through
 * useTool, whose problem and notice are shown by the frame. Enabling is sent at the press, while
 * disabling first parks the account in local state, which opens a dialog, and is sent only after a
 * yes. The form keeps its own text and learns from the boolean that change resolves to whether it
 * may clear itself.
 */
import { MAX_EMAIL_LENGTH, MAX_STAFF_NAME, MAX_USERNAME_LENGTH } from '@nerovia/protocol/rules';
import { useState } from 'react';
import { Text } from 'react-native';

import { useStation } from '../main/StationContext';
import { colors, ConfirmDialog } from '../ui';
import { readStaff, type StaffAccount } from './adminApi';
import { ToolField, useTool, type ToolProps } from './toolParts';
import { ToolButton, ToolCard, ToolScreen, toolStyles } from './ToolScreen';
import type { ToolsPalette } from './toolsTheme';

/** The staff accounts: added here (they set their own password), enabled and disabled. */
export function AdminStaff({ navigation, route }: ToolProps<'AdminStaff'>) {
  const station = useStation(route.params.token);
  // The account waiting for an answer in the dialog; undefined keeps the dialog closed. It is the
  // object as it stood at the press, so the order count in the dialog comes from that load: 0 says
  // there are no accepted orders, 1 gives "order goes" and 3 gives "orders go".
  const [disabling, setDisabling] = useState<StaffAccount | undefined>(undefined);
  const { data, problem, load, notice, change } = useTool<StaffAccount[]>(station, 'adminStaff', readStaff);

  // Sends the wanted state, not a flip of the current one, so repeating the request asks for the
  // same result.
  const setEnabled = (account: StaffAccount, enabled: boolean) =>
    change('adminStaffEnabled', { id: account.id, enabled });

  const add = (fields: { username: string; name: string; email: string }) => change('adminStaffAdd', fields);

  // An absent list counts as empty, so the form can be used before the accounts have arrived,
  // unless a problem takes the place of the content.
  return (
    <ToolScreen
      title="Staff accounts"
      station={station}
      navigation={navigation}
      load={load}
      problem={problem}
      notice={notice}
      testID="admin-staff"
    >
      {(palette) => (
        <>
          <NewStaff palette={palette} onAdd={add} />
          {(data ?? []).map((account) => (
            <ToolCard key={account.id} title={account.name} palette={palette}>
              <Text style={[toolStyles.line, { color: palette.muted }]}>
                {`${account.username} · ${account.email}`}
              </Text>
              <Text style={[toolStyles.line, { color: account.enabled ? colors.green : colors.red }]}>
                {account.enabled
                  ? `Enabled · ${account.ongoingOrders} ${account.ongoingOrders === 1 ? 'order' : 'orders'} under way`
                  : 'Disabled: cannot sign in'}
              </Text>
              <ToolButton
                label={account.enabled ? 'Disable' : 'Enable'}
                color={account.enabled ? colors.red : colors.green}
                accessibilityLabel={`${account.enabled ? 'Disable' : 'Enable'} ${account.name}`}
                onPress={() => (account.enabled ? setDisabling(account) : void setEnabled(account, true))}
              />
            </ToolCard>
          ))}
          {disabling && (
            <ConfirmDialog
              dismissable
              title={`Disable ${disabling.name}?`}
              body={
                `Their sign-ins end at once. ` +
                (disabling.ongoingOrders > 0
                  ? `Their ${disabling.ongoingOrders} accepted ${disabling.ongoingOrders === 1 ? 'order goes' : 'orders go'} back to "Pending Order".`
                  : 'They have no accepted orders.')
              }
              cancelLabel="Cancel"
              confirmLabel="Disable"
              confirmColor={colors.red}
              testID="disable-dialog"
              onAnswer={(yes) => {
                const account = disabling;
                // Either answer closes the dialog, and it does so before the request starts, so
                // the dialog does not linger while the station works.
                setDisabling(undefined);
                if (yes) void setEnabled(account, false);
              }}
            />
          )}
        </>
      )}
    </ToolScreen>
  );
}

function NewStaff({
  palette,
  onAdd,
}: {
  palette: ToolsPalette;
  onAdd: (fields: { username: string; name: string; email: string }) => Promise<boolean>;
}) {
  const [username, setUsername] = useState('');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // Keeps the add button disabled while a request is under way, so that one account is not
  // submitted twice.
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    setBusy(true);
    // Only the values sent are trimmed: " ana " goes out as "ana", while the field still shows
    // what was typed.
    const added = await onAdd({ username: username.trim(), name: name.trim(), email: email.trim() });
    setBusy(false);
    // After a failure the three fields stay filled, so the entry can be corrected without typing
    // it all again.
    if (added) {
      setUsername('');
      setName('');
      setEmail('');
    }
  };
  // The length limits come from the shared protocol rules and apply to the text as typed, so
  // surrounding spaces count towards them until submit trims them.
  return (
    <ToolCard title="Add a staff member" palette={palette}>
      <ToolField
        palette={palette}
        value={name}
        onChangeText={setName}
        placeholder="Full name"
        accessibilityLabel="New staff member’s name"
        maxLength={MAX_STAFF_NAME}
      />
      <ToolField
        palette={palette}
        value={username}
        onChangeText={setUsername}
        placeholder="Username"
        accessibilityLabel="New staff member’s username"
        autoCapitalize="none"
        maxLength={MAX_USERNAME_LENGTH}
      />
      <ToolField
        palette={palette}
        value={email}
        onChangeText={setEmail}
        placeholder="E-mail"
        accessibilityLabel="New staff member’s e-mail"
        autoCapitalize="none"
        keyboardType="email-address"
        maxLength={MAX_EMAIL_LENGTH}
      />
      <Text style={[toolStyles.small, { color: palette.muted }]}>
        They get a mail saying to set their password with “Forgot Password?” on the sign-in screen.
      </Text>
      <ToolButton label="Add staff member" onPress={() => void submit()} disabled={busy} testID="add-staff" />
    </ToolCard>
  );
}
