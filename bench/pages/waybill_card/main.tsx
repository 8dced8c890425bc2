/*
 * The reference of the waybill screen benchmark: the same card drawn from a waybill already in memory,
 * on a tap, with the app's styles. The benchmark taps "draw" and waits for the card as it does in the app.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Waybill } from '../../../src/models/waybill.ts';
import { parseJson } from '../../../src/shared/json_text.ts';
import { WaybillCard } from '../../../src/ui/widgets/waybill_card.tsx';
import { largeWaybillJson } from '../../large_waybill.ts';

const waybill = Waybill.fromJson(parseJson(JSON.stringify(largeWaybillJson(Date.now(), 'waybill5bbm'))));
const nothing = () => undefined;

function CardPage() {
  const [shown, setShown] = useState(false);
  return (
    <IonApp>
      <IonContent>
        <button type="button" className="bench-tap" onClick={() => {
          setShown(true);
        }}>draw</button>
        <button type="button" className="bench-tap" onClick={() => {
          setShown(false);
        }}>clear</button>
        {shown ? <WaybillCard waybill={waybill} onPrepare={nothing} /> : null}
      </IonContent>
    </IonApp>
  );
}

const root = document.getElementById('root');
if (root === null) throw new Error('no #root element');
setupIonicReact();
createRoot(root).render(<CardPage />);
