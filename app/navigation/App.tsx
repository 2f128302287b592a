/*
 * Renders `Index` as the whole app, with no props or wrapper.
 */
import React from 'react';

import Index from './Index';

export default function App() {
  return <Index />;
}
