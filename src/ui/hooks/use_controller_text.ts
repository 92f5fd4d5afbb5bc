import {useCallback, useSyncExternalStore} from 'react';
import type {TextEditingController} from '../../utils/text_editing_controller';

/** The controller's text, re-rendering on every change. */
export function useControllerText(controller: TextEditingController): string {
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  return useSyncExternalStore(subscribe, () => controller.text);
}
