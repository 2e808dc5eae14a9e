import React from 'react';

import { RouteStandIn } from '../../core/navigation/RouteStandIn';

export function UserInfoScreen() {
  return <RouteStandIn />;
}
