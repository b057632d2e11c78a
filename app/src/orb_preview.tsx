import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Qiv } from './theme/tokens';
import { AiOrb, orbStates, type OrbState } from './widgets/assistant/ai_orb';

// Development page: every mood at the sizes the app uses, plus one orb that switches moods.
const sizes = [22, 36, 58, 120];

function Preview() {
  const [live, setLive] = useState<OrbState>('idle');
  return (
    <div style={{ background: Qiv.bg, minHeight: '100vh', padding: 24, fontFamily: 'sans-serif' }}>
      <table style={{ borderSpacing: 24 }}>
        <tbody>
          {orbStates.map((state) => (
            <tr key={state} data-mood={state}>
              <td style={{ ...Qiv.label, width: 80 }}>{state}</td>
              {sizes.map((size) => (
                <td key={size} style={{ verticalAlign: 'middle', textAlign: 'center' }}>
                  <div style={{ display: 'inline-block', padding: size / 4 }}>
                    <AiOrb size={size} state={state} face />
                  </div>
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', padding: 24 }}>
        {orbStates.map((state) => (
          <button key={state} onClick={() => setLive(state)} disabled={state === live}>
            {state}
          </button>
        ))}
      </div>
      <div id="live" style={{ padding: 60, display: 'inline-block' }}>
        <AiOrb size={120} state={live} face />
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Preview />
  </StrictMode>,
);
