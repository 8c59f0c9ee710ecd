import type { ReactElement } from 'react';

import { BlocProvider, useBloc } from '../blocs/bloc_provider';
import { GalleriesBloc } from '../blocs/galleries_bloc';
import { GalleryDetailBloc } from '../blocs/gallery_detail_bloc';
import type { Gallery } from '../models/gallery';
import { useNavigator } from '../platform/navigator';
import { Scaffold, ScaffoldKey } from '../platform/scaffold';
import { _buildGalleryList } from './galleries';
import { GalleryDetailPage } from './gallery_detail';

export function galleryListTitle(bloc: GalleriesBloc): string {
  return bloc.stone?.id == null ? '案例管理' : '装修案例';
}

/** The administrators' review queue, or the cases that used one stone. */
export function GalleryListPage({ scaffoldKey }: { scaffoldKey?: ScaffoldKey }): ReactElement {
  const bloc = useBloc(GalleriesBloc);

  const navigator = useNavigator();

  const onTap = (gallery: Gallery): void => {
    void navigator
      .push(() => (
        <BlocProvider bloc={new GalleryDetailBloc(gallery, bloc.type === 'Admin')}>
          <GalleryDetailPage scaffoldKey={new ScaffoldKey()} />
        </BlocProvider>
      ))
      .then(() => bloc.refreshGalleries());
  };

  return (
    <Scaffold
      scaffoldKey={scaffoldKey}
      title={galleryListTitle(bloc)}
      body={_buildGalleryList({ bloc, onTap, testID: 'gallery-list-grid' })}
    />
  );
}
