import { StyleSheet, View } from 'react-native';
import { ActionButton } from '@/components/combos/ActionButton';
import { Heart, MagicWand, PencilSimple, Sparkle, Trash } from '@/components/ui/icons';
import { colors, spacing } from '@/theme/tokens';

type Props = {
  loved: boolean;
  onTryOn: () => void;
  onRetouch: () => void;
  onEdit: () => void;
  onToggleLove: () => void;
  onDelete: () => void;
};

/** Try on, retouch, edit, love and delete: the piece screen's row of five. */
export function ItemActions({ loved, onTryOn, onRetouch, onEdit, onToggleLove, onDelete }: Props) {
  return (
    <View style={styles.row}>
      <ActionButton main label="Try on" onPress={onTryOn} icon={<MagicWand size={22} weight="duotone" color={colors.cream} />} />
      <ActionButton label="Retouch" onPress={onRetouch} icon={<Sparkle size={22} weight="duotone" color={colors.gold} />} />
      <ActionButton label="Edit" onPress={onEdit} icon={<PencilSimple size={22} weight="duotone" color={colors.ink} />} />
      <ActionButton
        label={loved ? 'Loved' : 'Love'}
        onPress={onToggleLove}
        icon={<Heart size={22} weight={loved ? 'fill' : 'duotone'} color={loved ? colors.rust : colors.ink} />}
      />
      <ActionButton label="Delete" onPress={onDelete} icon={<Trash size={22} weight="duotone" color={colors.danger} />} />
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', marginTop: spacing.xl } });
