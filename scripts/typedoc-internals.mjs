// TypeDoc plugin: members whose names begin with an underscore are internal by the project's naming rule,
// reachable for its own tests but no part of the documented API, so the reference leaves them out.
import { Converter, ReflectionKind } from "typedoc";

const _memberKinds = ReflectionKind.Property | ReflectionKind.Method | ReflectionKind.Accessor;

export function load(app) {
  app.converter.on(Converter.EVENT_RESOLVE_BEGIN, (context) => {
    const project = context.project;
    for (const reflection of project.getReflectionsByKind(_memberKinds)) {
      if (reflection.name.startsWith("_")) project.removeReflection(reflection);
    }
  });
}
