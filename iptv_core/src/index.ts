export * from './catalog/media_item';
export * from './models/playlist_entry';
export * from './models/title_info';
export * from './media_key';
