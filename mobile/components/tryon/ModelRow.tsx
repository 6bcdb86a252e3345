import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Picture } from '@/components/ui/Picture';
import { TILE_LONG_SIDE } from '@/components/ui/pictureSides';
import { PressCard } from '@/components/ui/PressCard';
import { SpringTile } from '@/components/ui/SpringTile';
import { Plus, UserCircle } from '@/components/ui/icons';
import { pickerGrid } from '@/components/tryon/pickerGrid';
import type { BodyModel } from '@/stores/bodyModels';
import { spoken } from '@/components/ui/spoken';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';
import { pressed } from '@/components/ui/pressed';

type Props = {
  models: readonly BodyModel[];
  /** The chosen body; none means the sample preview. */
  activeId: string | null;
  onSelect: (id: string) => void;
  onDemo: () => void;
  onUpload: () => void;
  onManage: () => void;
  uploading: boolean;
};

/** The body picker: the sample preview, a new upload, each saved body, then the way to manage them. */
export function ModelRow({ models, activeId, onSelect, onDemo, onUpload, onManage, uploading }: Props) {
  return (
    <View style={pickerGrid.grid}>
      <View style={pickerGrid.cell}>
        <DemoTile active={activeId === null} onPress={onDemo} />
      </View>
      <View style={pickerGrid.cell}>
        <UploadTile busy={uploading} onPress={onUpload} />
      </View>
      {models.map((model) => (
        <View key={model.id} style={pickerGrid.cell}>
          <ModelTile model={model} active={model.id === activeId} onPress={() => onSelect(model.id)} />
        </View>
      ))}
      <View style={pickerGrid.cell}>
        <PressCard onPress={onManage} style={[pickerGrid.tall, styles.centred]} accessibilityLabel="Manage bodies">
          <UserCircle size={28} weight="duotone" color={colors.ink} />
          <Text style={type.label}>MANAGE</Text>
        </PressCard>
      </View>
    </View>
  );
}

export function DemoTile({ active, onPress }: { active: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={spoken('DEMO', 'Sample preview')}
      accessibilityState={{ selected: active }}
      {...pressed(active)}
      style={[pickerGrid.tall, pickerGrid.card, active ? pickerGrid.active : pickerGrid.idle, styles.centred]}
    >
      <Text style={type.label}>DEMO</Text>
      <Text style={styles.serif}>Sample preview</Text>
    </Pressable>
  );
}

export function UploadTile({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={busy ? 'Uploading' : 'New body'}
      accessibilityState={{ busy }}
      style={[pickerGrid.tall, styles.dashed, styles.centred]}
    >
      {busy ? <ActivityIndicator color={colors.rust} accessibilityLabel="Uploading" /> : <Plus size={24} color={colors.ink} weight="bold" />}
      <Text style={type.label}>{busy ? 'UPLOADING' : 'NEW BODY'}</Text>
    </Pressable>
  );
}

export function ModelTile({ model, active, onPress }: { model: BodyModel; active: boolean; onPress: () => void }) {
  return (
    <SpringTile
      onPress={onPress}
      selected={active}
      accessibilityLabel={spoken(model.is_self ? 'YOU' : 'FRIEND', model.name)}
      style={[pickerGrid.card, active ? pickerGrid.active : pickerGrid.idle]}
    >
      <Picture
        url={model.image_url}
        sizes={model.image_sizes}
        longSide={TILE_LONG_SIDE}
        contentFit="cover"
        transition={200}
        recyclingKey={model.id}
        accessibilityLabel={model.name}
        style={pickerGrid.picture}
      />
      <View style={styles.caption}>
        <Text style={type.label}>{model.is_self ? 'YOU' : 'FRIEND'}</Text>
        <Text numberOfLines={1} style={styles.name}>
          {model.name}
        </Text>
      </View>
    </SpringTile>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.md },
  dashed: { borderRadius: radius.lg, borderWidth: 1, borderStyle: 'dashed', borderColor: colors.textMuted },
  serif: { fontFamily: fonts.displaySemiBold, fontSize: 14, color: colors.ink, textAlign: 'center' },
  caption: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, gap: 2 },
  name: { fontFamily: fonts.displaySemiBold, fontSize: 16, color: colors.ink },
});
