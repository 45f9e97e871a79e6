import { ActionFailure, user_of, type ActionTable } from './context';

export const feedback_actions: ActionTable = {
  RECOMMEND_BAR({ fields, repos, now }) {
    const name = fields.text('name', { max: 200 }).trim();
    if (name === '') throw new ActionFailure('Please enter the name of the bar.');
    if (name.length > 100)
      throw new ActionFailure('The bar name may be at most 100 characters long.');
    const lat = fields.number('lat', { min: -90, max: 90 });
    const long = fields.number('long', { min: -180, max: 180 });
    const user = user_of(repos, fields.text('user', { max: 100 }));
    // -1 is the app's "position unknown".
    const known = !(lat === -1 && long === -1);
    repos.recommendations.insert(name, known ? lat : null, known ? long : null, user.id, now);
    return {};
  },
};
