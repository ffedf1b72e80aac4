import { type ReactElement } from 'react';
import { Navigate } from 'react-router-dom';
import { LoginScreen } from '../auth/LoginScreen';

export interface RouteEntry {
  path: string;
  element: ReactElement;
}

/**
 * Every path of the client and its screen, matched exactly; there is no catch-all, so a path
 * outside the table shows an empty outlet. Screens other than login and home load on first use.
 */
export const routes: RouteEntry[] = [
  { path: '/', element: <Navigate to="/login" replace /> },
  { path: '/login', element: <LoginScreen /> },
];
