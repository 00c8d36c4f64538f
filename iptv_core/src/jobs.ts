// The modules of this package that define background jobs, and nothing else: a job worker imports
// this entry so that a job started by name finds its code without loading the whole package.
import './m3u_parser';
import './xtream_catalog';
import './guide_fetch';
import './catalog_index_job';
