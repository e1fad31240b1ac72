import type { Json } from '../shared/messages.js';
import type { ActionContext, BridgeAction } from './actions.js';

/**
 * Runs one action of a feature's list by name as the bridge runs it (its parser, then its run),
 * with only the parts of the context the test needs.
 */
export function performAction(
  actions: readonly BridgeAction[],
  name: string,
  args: Json,
  context: Partial<ActionContext>,
): unknown {
  const action = actions.find((a) => a.name === name);
  if (!action) throw new Error(`no action ${name}`);
  return action.perform(args, context as ActionContext);
}
