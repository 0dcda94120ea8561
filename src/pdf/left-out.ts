/**
 * What the build puts in place of the PDF writer's optional extras (HTML and SVG drawing, HTML
 * cleaning): the report never calls them, and loading one fails as a missing package would.
 */
throw new Error('Left out of the build');
