// The panel path in one place: logins and their failure, the account state, the catalog load and
// title details. The pieces live in models/ and xtream_*.ts.
export { XtreamException, XtreamLogin, xtreamLoginInLink, type XtreamLoginInit } from './models/xtream_login';
export { ProviderAccount, type ProviderAccountInit } from './models/provider_account';
export { XtreamCatalog, xtreamLoadJob, type SeriesDetailsRead, type XtreamCatalogOptions } from './xtream_catalog';
