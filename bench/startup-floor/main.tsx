import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';

// The smallest page built with the same React, router and bundler: the floor for the start-up figure.
const router = createMemoryRouter([{ path: '/', element: <h1>Miravea Almanac</h1> }], { initialEntries: ['/'] });
createRoot(document.getElementById('root')!).render(<RouterProvider router={router} />);
