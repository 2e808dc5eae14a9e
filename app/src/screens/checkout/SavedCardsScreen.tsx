import React from 'react';

import { RouteStandIn } from '../../core/navigation/RouteStandIn';

export function SavedCardsScreen() {
  return <RouteStandIn />;
}
