/** App-wide event: the user's pets changed on another page; the pet switching page reads its list again. */
export const PET_LIST_CHANGED = 'petListChanged'
