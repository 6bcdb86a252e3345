/*
 * Shows the privacy sections in the shared legal layout, numbered 02.
 */
import { LegalScreen } from '@/components/account/LegalScreen';
import { PRIVACY } from '@/components/account/legalTexts';

export default function Privacy() {
  return <LegalScreen title="Privacy Policy" eyebrow="LEGAL · 02" sections={PRIVACY} />;
}
