import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { TextInput } from '@/components/ui/TextInput';
import { Button } from '@/components/ui/Button';
import { Check } from '@/components/ui/icons';
import { DELETED_NOTE, lineText, packingSections } from '@/components/trips/packing';
import type { PackingItem } from '@/stores/trips';
import { colors, radius, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

type Props = {
  items: PackingItem[];
  onTick: (item: PackingItem) => void;
  onAdd: (text: string) => void;
  onUnpack: () => void;
  onShare: () => void;
};

/** Every piece of the trip's outfits once, by kind, and the user's own lines, each with its tick. */
export function PackingList({ items, onTick, onAdd, onUnpack, onShare }: Props) {
  const [text, setText] = useState('');
  const packed = items.filter((i) => i.packed).length;
  const add = () => {
    const line = text.trim();
    if (!line) return;
    onAdd(line);
    setText('');
  };
  return (
    <View style={styles.wrap} testID="packing-list">
      <Text style={type.label}>{`— Packing list · ${packed} of ${items.length} packed`}</Text>
      {items.length === 0 ? <Text style={styles.empty}>Plan the trip’s outfits and its pieces show here.</Text> : null}
      {packingSections(items).map((section) => (
        <View key={section.title} style={styles.section}>
          <Text style={type.meta}>{section.title.toUpperCase()}</Text>
          {section.items.map((item) => {
            const label = lineText(item);
            return (
              <Pressable
                key={item.id}
                onPress={() => onTick(item)}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: item.packed }}
                // The web reads the tick from aria-checked; native from the state above.
                aria-checked={item.packed}
                accessibilityLabel={item.deleted ? `${label}, ${DELETED_NOTE.toLowerCase()}` : label}
                style={styles.row}
              >
                <View style={[styles.box, item.packed && styles.boxOn]}>{item.packed ? <Check size={14} weight="bold" color={colors.cream} /> : null}</View>
                <View style={styles.rowText}>
                  <Text style={[type.body, item.packed && styles.done]} numberOfLines={1}>
                    {label}
                  </Text>
                  {item.deleted ? <Text style={styles.note}>{DELETED_NOTE}</Text> : null}
                  {item.waiting ? <Text style={type.meta}>Waiting for the network</Text> : null}
                </View>
              </Pressable>
            );
          })}
        </View>
      ))}
      <View style={styles.addRow}>
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder="Add something: charger, passport…"
          accessibilityLabel="Add to the packing list"
          onSubmitEditing={add}
          returnKeyType="done"
          maxLength={120}
          style={styles.input}
        />
        <Button label="Add" variant="secondary" onPress={add} disabled={!text.trim()} />
      </View>
      <View style={styles.actions}>
        <Button label="Share the list" variant="secondary" onPress={onShare} disabled={items.length === 0} />
        <Button label="Unpack" variant="ghost" onPress={onUnpack} disabled={packed === 0} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: spacing.md, marginTop: spacing.xl },
  empty: { ...type.bodyMuted },
  section: { gap: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm, minHeight: 44 },
  box: {
    width: 24,
    height: 24,
    borderRadius: radius.sm / 2,
    borderWidth: 1.5,
    borderColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.rust, borderColor: colors.rust },
  rowText: { flex: 1 },
  done: { color: colors.textSecondary, textDecorationLine: 'line-through' },
  note: { ...type.bodySm, color: colors.danger },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  input: {
    flex: 1,
    minWidth: 0,
    ...type.body,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 44,
    color: colors.ink,
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, alignItems: 'center' },
});
