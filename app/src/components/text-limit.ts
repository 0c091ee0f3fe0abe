/** How near its limit a text box's counter starts to show: the last fifth. */
const nearShare = 0.8;

/**
 * The counter of a text box with a `maxlength` (Ionic's `counterFormatter`): "412 / 500" once the
 * text nears the limit, nothing before, so that the box refuses more only where the writer sees why.
 */
export const counterNearLimit = (length: number, maxLength: number): string =>
  length >= Math.ceil(maxLength * nearShare) ? `${length} / ${maxLength}` : '';
