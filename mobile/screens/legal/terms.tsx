/*
 * Shows the terms sections in the shared legal layout, numbered 01.
 */
import { LegalScreen } from '@/components/account/LegalScreen';
import { TERMS } from '@/components/account/legalTexts';

export default function Terms() {
  return <LegalScreen title="Terms of Service" eyebrow="LEGAL · 01" sections={TERMS} />;
}
