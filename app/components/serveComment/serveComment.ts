import { reactive } from 'vue'
import { getDetailCommentLists, getDetailCommentTagNum, toggleIsHasUse, type ReviewFilter, type ReviewRecord, type ReviewTag } from '../../api/service'

/** The filter buttons; a button's position is the filter sent. */
export const FILTER_BUTTONS = ['全部', '最新', '差评', '图片'] as const

/** The panel shows the first reviews only. */
export const REVIEW_LIMIT = 10

/** A tag chip: "干净(3)". */
export const tagLabel = (tag: ReviewTag) => `${tag.tag_name}(${tag.tag_num})`

/**
 * The review panel of one service: tags with their counts, four filters and the first ten matching
 * reviews. Created anew each time its tab is chosen, so the filters start over every time.
 */
export function serveCommentPanel(serveID: number) {
  const state = reactive({
    typeBtnList: [...FILTER_BUTTONS] as string[],
    current: 0,
    tagList: [] as ReviewTag[],
    selectedTag: 0,
    commentList: [] as ReviewRecord[],
    page: 1,
    /** The latest load has answered: an empty list now means no review matches. */
    answered: false,
    /** The latest load is on its way. */
    loading: false,
  })
  // only the reply to the latest filter choice is shown
  let ticket = 0

  const loadReviews = () => {
    const mine = ++ticket
    state.answered = false
    state.loading = true
    getDetailCommentLists({
      service_id: Number(serveID),
      page: state.page,
      limit: REVIEW_LIMIT,
      type: state.current as ReviewFilter,
      tag_id: Number(state.selectedTag),
    })
      .done(() => {
        if (mine === ticket) state.loading = false
      })
      .ok((res) => {
        if (mine !== ticket) return
        state.commentList = Array.isArray(res.data?.data) ? res.data.data.slice(0, REVIEW_LIMIT) : []
        state.answered = true
      })
  }

  return {
    state,
    /** When the panel is created: the tags and the reviews. */
    start() {
      getDetailCommentTagNum({ service_id: Number(serveID) }).ok((res) => {
        state.tagList = Array.isArray(res.data?.tag_list) ? res.data.tag_list : []
      })
      loadReviews()
    },
    /** A filter button; the chosen tag stays chosen. */
    chooseFilter(index: number) {
      state.current = index
      state.commentList = []
      state.page = 1
      loadReviews()
    },
    chooseTag(tag: ReviewTag) {
      state.selectedTag = tag.tag_id
      state.commentList = []
      state.page = 1
      loadReviews()
    },
    /** Flips the user's "有帮助" mark on a review once the server has. */
    toggleHelpful(review: ReviewRecord) {
      toggleIsHasUse({ order_comment_id: review.id }).ok(() => {
        review.is_use = review.is_use === 1 ? 0 : 1
      })
    },
  }
}

export type ServeCommentPanel = ReturnType<typeof serveCommentPanel>
