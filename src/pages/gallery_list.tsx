/*
 * Shows a grid of decoration cases, either as the administrators' review queue or as the cases of
 * one stone, and opens a tapped case. The bloc supplied by the route decides title and mode, and
 * it is also what gets refreshed after a case was opened.
 */
import type { ReactElement } from 'react';

import { BlocProvider, useBloc } from '../blocs/bloc_provider';
import { GalleriesBloc } from '../blocs/galleries_bloc';
import type { Gallery } from '../models/gallery';
import { useNavigator } from '../platform/navigator';
import { Scaffold, ScaffoldKey } from '../platform/scaffold';
import { openRoute, type RoutePages } from '../routes';
import { GalleryGrid } from '../widgets/gallery_grid';

export function galleryListTitle(bloc: GalleriesBloc): string {
  // Only the id counts: a stone object without one still gives the queue's title.
  return bloc.stone?.id == null ? '案例管理' : '装修案例';
}

function _buildGalleryList(bloc: GalleriesBloc, onTap: (gallery: Gallery) => void): ReactElement {
  return <GalleryGrid bloc={bloc} onTap={onTap} testID="gallery-list-grid" />;
}

/** The administrators' review queue, or the cases that used one stone. */
export function GalleryListPage({ scaffoldKey }: { scaffoldKey?: ScaffoldKey }): ReactElement {
  const bloc = useBloc(GalleriesBloc);

  const navigator = useNavigator();

  const onTap = (gallery: Gallery): void => {
    const refresh = (): void => bloc.refreshGalleries();
    // Refreshes whenever the detail page closes, whatever happened there. A decision answered
    // after that would miss this refresh, so decided triggers another.
    void openRoute(navigator, 'galleryDetail', { gallery, review: bloc.type === 'Admin', decided: refresh }).then(refresh);
  };

  return (
    <Scaffold
      scaffoldKey={scaffoldKey}
      title={galleryListTitle(bloc)}
      body={_buildGalleryList(bloc, onTap)}
    />
  );
}

/** The route's element, made anew (bloc and scaffold key included) for every opening. */
export const galleryListRoute: RoutePages['galleryList'] = (params) => (
  <BlocProvider bloc={new GalleriesBloc(params)}>
    <GalleryListPage scaffoldKey={new ScaffoldKey()} />
  </BlocProvider>
);
