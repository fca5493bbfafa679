import { render, type RenderResult } from '@testing-library/react-native';

import { MyApp } from '../src/main/MyApp';
import type { DashboardRoute } from '../src/main/routes';
import type { ServerConfig } from '../src/server';

/** The whole app against a station, as a user starts it: on the login screen. */
export function renderApp(config: ServerConfig): RenderResult {
  return render(<MyApp config={config} />);
}

/** The app opened straight on a dashboard, as a sign-in would leave it. */
export function renderDashboard(config: ServerConfig, route: DashboardRoute): RenderResult {
  return render(<MyApp config={config} initialRoute={route} />);
}
