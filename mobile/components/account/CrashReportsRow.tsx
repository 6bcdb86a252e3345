import { useEffect } from 'react';
import { config } from '@/core/config';
import { readCrashReportsChoice, setCrashReportsOn, useCrashReportsOn } from '@/core/crashReports';
import { SwitchRow } from '@/components/account/SwitchRow';

/** The crash-reports switch; shown only in a build that sends crash reports anywhere. */
export function CrashReportsRow() {
  const on = useCrashReportsOn();
  useEffect(() => {
    void readCrashReportsChoice();
  }, []);
  if (!config.crashReportsDsn) return null;
  return (
    <SwitchRow
      label="Crash reports"
      value={on}
      onChange={setCrashReportsOn}
      note="When the app fails, it sends what went wrong in its code, the app’s version and your phone’s model. Never your e-mail, photos or pieces."
    />
  );
}
