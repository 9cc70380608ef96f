// The home tab's list boxes and their page counters (the post's counter is box + "_" + kind).
export const BBS_BOX = 'home_bbs_list';
export const BBS_KIND = 'homerecommend';
export const BID_BOX = 'index_bid';
