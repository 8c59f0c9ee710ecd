import type { ReactElement } from 'react';

import { useBloc } from '../blocs/bloc_provider';
import { GalleriesBloc } from '../blocs/galleries_bloc';
import type { Gallery } from '../models/gallery';
import { Scaffold, type ScaffoldKey } from '../platform/scaffold';
import { _buildGalleryList } from './galleries';

export function galleryListTitle(bloc: GalleriesBloc): string {
  return bloc.stone?.id == null ? '案例管理' : '装修案例';
}

/** The administrators' review queue, or the cases that used one stone. */
export function GalleryListPage({ scaffoldKey }: { scaffoldKey?: ScaffoldKey }): ReactElement {
  const bloc = useBloc(GalleriesBloc);

  const onTap = (_gallery: Gallery): void => {
    // The case detail page (with the review buttons when the bloc's type is "Admin") is not part
    // of the app yet; once it is, wait for it to close and call `bloc.refreshGalleries()`.
  };

  return (
    <Scaffold
      scaffoldKey={scaffoldKey}
      title={galleryListTitle(bloc)}
      body={_buildGalleryList({ bloc, onTap, testID: 'gallery-list-grid' })}
    />
  );
}
