import { IonButton } from '../devices/lateButton';
import { useRef, useState } from 'react';
import { useScreenLifecycle } from '../shell/lifecycle';
import { navigate } from '../shell/navigation';
import { SubScreen } from '../shell/SubScreen';

/** The probe screens of the browser tests, built only into the test client. */
export const PROBE_NAMES = ['a', 'b', 'c', 'd', 'e', 'f'] as const;

const instances = new Map<string, number>();

declare global {
  interface Window {
    /** What the probe screens did, in order: "name#instance event". */
    probeLog?: string[];
  }
}

function log(line: string) {
  (window.probeLog ??= []).push(line);
}

/**
 * A screen that tells which instance it is and records its lifecycle, so that a test can follow the
 * stack: every entry logs the tap count of that moment, which shows whether it saw the latest state.
 */
export function ProbeScreen({ name }: { name: string }) {
  // Numbered when first shown: a render that React throws away must not take a number.
  const [me, setMe] = useState(name);
  const meNow = useRef(name);
  const [taps, setTaps] = useState(0);

  useScreenLifecycle({
    firstShown: () => {
      const instance = (instances.get(name) ?? 0) + 1;
      instances.set(name, instance);
      meNow.current = `${name}#${instance}`;
      setMe(meNow.current);
      log(`${meNow.current} firstShown taps=${taps}`);
    },
    everyEntry: () => log(`${meNow.current} entry taps=${taps}`),
    leaving: () => log(`${meNow.current} leaving taps=${taps}`),
  });

  return (
    <SubScreen name="probe" title={`probe ${me}`}>
      <IonButton onClick={() => setTaps((count) => count + 1)}>tap {taps}</IonButton>
      {PROBE_NAMES.filter((other) => other !== name).map((other) => (
        <span key={other}>
          <IonButton onClick={() => navigate('push', `/probe-${other}`)}>push {other}</IonButton>
          <IonButton onClick={() => navigate('replace', `/probe-${other}`)}>replace {other}</IonButton>
        </span>
      ))}
    </SubScreen>
  );
}
