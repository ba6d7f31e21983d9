// Unit tests render screens as the application does: inside the application scope, the message area
// and a navigator whose stack is shown. Only tests import this module.
import { render, type RenderResult } from '@testing-library/react';
import { AppScope } from '../state/AppScope';
import { AppScopeProvider } from '../state/AppScopeContext';
import { NavigationStackView, NavigatorProvider } from '../navigation/navigation';
import type { Navigator } from '../navigation/Navigator';
import { MessageArea, MessageAreaProvider } from '../ui/MessageArea';

/** Renders the navigator's stack; a fresh scope and message area unless the test holds its own. */
export function renderScreen(navigator: Navigator, scope: AppScope = new AppScope(), messages: MessageArea = new MessageArea()): RenderResult {
  return render(
    <AppScopeProvider scope={scope}>
      <MessageAreaProvider area={messages}>
        <NavigatorProvider navigator={navigator}>
          <NavigationStackView />
        </NavigatorProvider>
      </MessageAreaProvider>
    </AppScopeProvider>,
  );
}
