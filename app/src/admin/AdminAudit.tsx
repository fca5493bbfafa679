/*
 * Draws the audit entries the station returns, one card each, in the order they arrive; nothing is
 * sorted here. `useTool` supplies the entries, the load function and any problem, and `ToolScreen`
 * takes the last two and passes the palette to the function that draws the content.
 */
import { Text, View } from 'react-native';

import { useStation } from '../main/StationContext';
import { spacing } from '../ui/theme';
import { readAudit, type AuditEntry } from './adminApi';
import { useTool, type ToolProps } from './toolParts';
import { ToolScreen, toolStyles } from './ToolScreen';

/** The administrators' changes, newest first: who did what to which record, and when. */
export function AdminAudit({ navigation, route }: ToolProps<'AdminAudit'>) {
  const station = useStation(route.params.token);
  // `data` may be absent, and then neither the notice nor a card is drawn. "No changes yet."
  // therefore stands for an answer that held no entries, not for one still awaited.
  const { data, problem, load } = useTool<AuditEntry[]>(station, 'adminAudit', readAudit);
  return (
    <ToolScreen
      title="Audit log"
      station={station}
      navigation={navigation}
      load={load}
      problem={problem}
      testID="admin-audit"
    >
      {(palette) => (
        <>
          {data && data.length === 0 ? (
            <Text style={[toolStyles.line, { color: palette.muted }]}>No changes yet.</Text>
          ) : null}
          {(data ?? []).map((entry) => (
            <View
              key={entry.id}
              style={{ backgroundColor: palette.card, borderRadius: 12, padding: spacing.md }}
              testID="audit-entry"
              accessible
            >
              <Text
                style={[toolStyles.line, { color: palette.text, fontWeight: '600' }]}
              >{`${entry.action}: ${entry.target}`}</Text>
              <Text style={[toolStyles.line, { color: palette.text }]}>{entry.change}</Text>
              <Text style={[toolStyles.small, { color: palette.muted }]}>{`${entry.admin} · ${entry.at}`}</Text>
            </View>
          ))}
        </>
      )}
    </ToolScreen>
  );
}
