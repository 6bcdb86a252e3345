import type { ComponentType } from 'react';
import { isNetworkFailure } from '@/core/network';
import { colors } from '@/theme/tokens';
import { Crop, Eraser, PaintRoller, Palette, Sparkle, SunHorizon } from '@/components/ui/icons';

type IconComponent = ComponentType<{ size?: number; color?: string; weight?: 'duotone' }>;

export type EditPreset = {
  /** What the backend is asked to run. */
  id: string;
  label: string;
  /** What the backend does for this fix. */
  hint: string;
  Icon: IconComponent;
  tint: string;
};

/** The six photo fixes, in the order the grid shows them. */
export const EDIT_PRESETS: readonly EditPreset[] = [
  { id: 'remove_bg', label: 'Remove background', hint: 'Replace with cream backdrop', Icon: Eraser, tint: colors.ink },
  { id: 'studio', label: 'Studio shot', hint: 'Clean white + soft light', Icon: SunHorizon, tint: colors.ink },
  { id: 'brighten', label: 'Brighten & sharpen', hint: 'Lift exposure, recover detail', Icon: Sparkle, tint: colors.gold },
  { id: 'declutter', label: 'Declutter background', hint: 'Remove people, signs, mess', Icon: PaintRoller, tint: colors.ink },
  { id: 'color_pop', label: 'Colour pop', hint: '+10% saturation', Icon: Palette, tint: colors.rust },
  { id: 'centered', label: 'Re-center subject', hint: 'Crop to 80%, pad edges', Icon: Crop, tint: colors.ink },
];

/** A tap on a card: a new fix goes to the end; a chosen one leaves and the rest close up. */
export function toggleFix(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((chosen) => chosen !== id) : [...selection, id];
}

const fixes = (n: number) => `${n} fix${n > 1 ? 'es' : ''}`;

export function applyLabel(n: number, running: boolean): string {
  return running ? `Running ${fixes(n)}…` : `Apply ${fixes(n)}`;
}

export function appliedMessage(n: number): string {
  return `Applied ${fixes(n)}`;
}

export function stepLabel(k: number, n: number): string {
  return `STEP ${k} / ${n} · A FEW SECONDS`;
}

const LIMIT = 200;

/**
 * The toast for a fix that failed at step `k` of `n`: no answer from the server means the network
 * is away (a fix takes a second or two, never long enough to time out); anything else is the
 * backend's own sentence.
 */
export function failureMessage(error: unknown, k: number, n: number): string {
  const raw = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const message = raw || 'Edit failed';
  const lower = message.toLowerCase();
  if (isNetworkFailure(error) || lower.includes('network') || lower.includes('failed to fetch') || lower.includes('load failed')) {
    return `You’re offline, so step ${k}/${n} didn’t run. Fixes need the server — try again once you’re back.`;
  }
  return message.length > LIMIT ? `${message.slice(0, LIMIT)}…` : message;
}
