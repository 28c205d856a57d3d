// The floor of the first-load bench: a React 19 app of one small component, built by the same
// build as the app, so that its first paint is what React itself costs on this machine.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 16 }}>
      <h1>Hello</h1>
      <button type="button" onClick={() => setCount(count + 1)}>
        Tapped {count} times
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Counter />
  </StrictMode>,
);
