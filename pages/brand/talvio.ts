import { editionProfile } from './edition.ts';

const service = 'http://127.0.0.1:8600';

export const talvio = editionProfile({ appName: 'Talvio', edition: 'talvio', service, site: service });
