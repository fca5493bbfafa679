import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { CommunityIcon, type CommunityIconName } from '../ui/icons';
import { appTheme } from '../ui/paperTheme';

// Paper's provider, loaded with the screens that draw Paper components, never with the login page.

const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <CommunityIcon {...props} name={props.name as CommunityIconName} />
  ),
};

export function withPaper<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function PaperScreen(props: P) {
    return (
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <Screen {...props} />
      </PaperProvider>
    );
  }
  return PaperScreen;
}
