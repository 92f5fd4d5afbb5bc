// The room grid and the scene grid of a home page.
import React from 'react';

import type {GrantedConfigModel} from '../../../../db/models/granted_config_model';
import {RoomsView} from '../../../custom_views/rooms_view/rooms_view';
import {ScenesView} from '../../../custom_views/scenes_view/scenes_view';

export function RoomsGrid({grant}: {grant: GrantedConfigModel | null}): React.JSX.Element {
  return <RoomsView grantedConfigModel={grant} />;
}

export function ScenesGrid({grant}: {grant: GrantedConfigModel}): React.JSX.Element {
  return <ScenesView grantedConfigModel={grant} />;
}
