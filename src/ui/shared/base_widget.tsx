// Host of one screen (or tile) over one view model: keeps the first model it
// is given for its whole life, runs `onModelReady` once before the first
// build, rebuilds the content on every notification, provides the model to
// the views below under its type, and disposes it once when removed.

import React, {useEffect, useRef, useState} from 'react';

import type {BaseModel} from '../../viewmodels/base_model';
import type {TypeKey} from '../../utils/service_container';
import {Log, errorText} from '../../utils/log';
import {ScopeView, useBuildContext, useNotifications, type BuildContext} from './provider';

export interface BaseWidgetProps<T extends BaseModel> {
  model: T;
  builder: (context: BuildContext, model: T, child: React.ReactNode | undefined) => React.ReactNode;
  child?: React.ReactNode;
  onModelReady?: (model: T) => void;
  /** The type the model is provided under; by default the model's own class. */
  type?: TypeKey<T>;
}

// Models already made ready / disposed. Keyed by the model object, so React's
// strict-mode double render and double effects still make each happen once.
const readied = new WeakSet<object>();
const disposed = new WeakSet<object>();

function Observer<T extends BaseModel>({
  model,
  builder,
  child,
}: Pick<BaseWidgetProps<T>, 'model' | 'builder' | 'child'>) {
  useNotifications(model);
  const context = useBuildContext();
  return <>{builder(context, model, child)}</>;
}

export function BaseWidget<T extends BaseModel>(props: BaseWidgetProps<T>) {
  const [kept] = useState(() => {
    if (!readied.has(props.model)) {
      readied.add(props.model);
      props.onModelReady?.(props.model);
    }
    return props.model;
  });
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A remount within the same task (strict mode) keeps the model.
      queueMicrotask(() => {
        if (!mounted.current && !disposed.has(kept)) {
          disposed.add(kept);
          kept.dispose().catch(error => Log.e(errorText(error)));
        }
      });
    };
  }, [kept]);
  const type = props.type ?? (kept.constructor as TypeKey<T>);
  return (
    <ScopeView type={type} value={kept}>
      <Observer model={kept} builder={props.builder} child={props.child} />
    </ScopeView>
  );
}
