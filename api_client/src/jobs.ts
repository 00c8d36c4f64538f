// The modules of this package that define background jobs, and nothing else: a job worker imports
// this entry so that a job started by name finds its code without loading the whole package.
import './sync/sync_records_job';
import './password_stretch';
