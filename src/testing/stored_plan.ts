import { PROJECT_KEY } from '../app_config';
import { parseJson } from '../models/json_util';
import { Project } from '../models/project';
import { Preferences } from '../platform/preferences';

/** The plan as the preferences hold it now. */
export async function storedPlan(): Promise<Project> {
  const prefs = await Preferences.getInstance();
  return Project.fromJson(parseJson(prefs.getString(PROJECT_KEY) ?? '{}'));
}
