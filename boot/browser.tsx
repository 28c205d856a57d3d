import { createRoot } from 'react-dom/client';
import { LumvexImpl } from '../src/generated_bridge';
import { SubstituteCore } from '../substitute/core';

// Composition root of the browser build: the platform (browser adapters, substitute core and host)
// is assembled here and handed to start-up. Until start-up lands, the page shows two answers that
// really went through the binding: one synchronous, one asynchronous.
const bridge = new LumvexImpl(new SubstituteCore());

function StartScreen({ appName, myId }: { appName: string; myId: string }) {
  return (
    <main data-testid="start-screen">
      <h1 data-testid="app-name">{appName}</h1>
      <p>
        ID <span data-testid="my-id">{myId}</span>
      </p>
    </main>
  );
}

const element = document.getElementById('root');
if (element) {
  const root = createRoot(element);
  const appName = bridge.mainGetAppNameSync();
  root.render(<StartScreen appName={appName} myId="" />);
  bridge.mainGetMyId().then(
    (myId) => root.render(<StartScreen appName={appName} myId={myId} />),
    (e: unknown) => root.render(<StartScreen appName={appName} myId={`unavailable: ${String(e)}`} />),
  );
}
