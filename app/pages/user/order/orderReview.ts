/** The review form's one check: the text needs at least two characters (stars are sent as set). */
export function reviewProblem(form: { content: string }): string | null {
  return form.content.length < 2 ? '评论内容不能小于2个字' : null
}
