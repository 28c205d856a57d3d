import { createRoot } from 'react-dom/client';

// Composition root of the browser build: the platform (browser adapters, substitute core and host)
// is assembled here and handed to start-up.
const root = document.getElementById('root');
if (root) createRoot(root).render(<main data-testid="start-screen">Lumvex</main>);
