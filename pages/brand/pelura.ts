import { editionProfile } from './edition.ts';

const service = 'http://127.0.0.1:8600';

export const pelura = editionProfile({ appName: 'Pelura', edition: 'pelura', service, site: service });
