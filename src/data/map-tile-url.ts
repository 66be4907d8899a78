import { provider } from '@/core/providers';
import { backend } from './backend';

/** The map's tile URL template, from the build-time configuration. */
export const mapTileUrlProvider = provider('mapTileUrlProvider', () => backend().config.mapTileUrl);
