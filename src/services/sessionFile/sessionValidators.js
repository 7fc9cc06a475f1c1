// Written by scripts/sessionValidators.mjs from sessionSchemaDefinitions.ts
// (ajv standalone code); do not edit. The build writes it again.
/* eslint-disable */
"use strict";
export const manifest = validate10;
const schema11 = {"type":"object","properties":{"format":{"const":"tulko-session"},"formatVersion":{"const":2},"id":{"type":"string","minLength":1},"title":{"type":"string"},"type":{"type":"string"},"category":{"type":"string"},"duration":{"type":"string"},"date":{"type":"string"},"date_iso":{"type":"string"},"color":{"type":"string"},"participants":{"type":"number"},"status":{"enum":["completed","processing","failed"]},"folder_ids":{"type":"array","items":{"type":"string"}},"tag_ids":{"type":"array","items":{"type":"string"}},"participant_ids":{"type":"array","items":{"type":"string"}},"created_at":{"type":"string"},"updated_at":{"type":"string"},"archived":{"type":"boolean"},"agentRelevant":{"type":"boolean"},"deleted_at":{"type":["string","null"]},"hasTranscription":{"type":"boolean"},"transcriptBlocksCount":{"type":"integer","minimum":0},"anchoredNotes":{"type":"array","items":{"type":"object","properties":{"id":{"type":"string"},"sessionId":{"type":"string"},"blockId":{"type":["string","null"]},"timeOffsetSec":{"type":["number","null"]},"contentMd":{"type":"string"},"authorId":{"type":"string"},"createdAt":{"type":"string"},"updatedAt":{"type":"string"},"displayOrder":{"type":"number"},"tags":{"type":"array","items":{"type":"string"}},"kind":{"enum":["user","insight"]},"insight":{"type":"object","properties":{"triggerCategories":{"type":"array","items":{"enum":["important","followUp","remember"]}},"generatedAt":{"type":"string"}},"required":["triggerCategories","generatedAt"]}},"required":["id","sessionId","blockId","timeOffsetSec","contentMd"]}},"actQuestions":{"type":"array","items":{"type":"object","properties":{"id":{"type":"string"},"question":{"type":"string"},"answer":{"type":"string"},"timestamp":{"type":"string"},"tokensUsed":{"type":"number"},"cost":{"type":"number"}},"required":["id","question","answer","timestamp"]}},"prepTabs":{"type":"array","items":{"type":"object","properties":{"id":{"type":"string"},"name":{"type":"string"},"content":{"type":"string"},"order":{"type":"number"},"createdAt":{"type":"string"},"updatedAt":{"type":"string"}},"required":["id","name","content","order","createdAt","updatedAt"]}},"pendingCategoryMarkings":{"type":"array","items":{"type":"object","properties":{"timeOffsetSec":{"type":"number"},"category":{"enum":["important","notImportant","followUp","remember"]},"timestamp":{"type":"string"}},"required":["timeOffsetSec","category","timestamp"]}},"pendingFavoriteToggles":{"type":"array","items":{"type":"object","properties":{"blockId":{"type":"string"},"timeOffsetSec":{"type":"number"},"timestamp":{"type":"string"}},"required":["blockId","timeOffsetSec","timestamp"]}},"pendingBlockDeletions":{"type":"array","items":{"type":"object","properties":{"blockId":{"type":"string"},"timeOffsetSec":{"type":"number"},"timestamp":{"type":"string"}},"required":["blockId","timeOffsetSec","timestamp"]}},"assistantSummary":{"anyOf":[{"type":"string"},{"type":"object","properties":{"overall":{"type":"string"},"segments":{"type":"array","items":{"type":"object","properties":{"bucketIndex":{"type":"number"},"label":{"type":"string"},"text":{"type":"string"},"topicSuggestions":{"type":"array","items":{"type":"object","properties":{"canonicalId":{"type":"string"},"canonicalValue":{"type":"string"}},"required":["canonicalId","canonicalValue"]}}},"required":["bucketIndex","label","text"]}},"actions":{"type":"array","items":{"type":"object","properties":{"id":{"type":"string"},"bucketIndex":{"type":"number"},"text":{"type":"string"},"owner":{"type":"string"},"due":{"type":"string"},"updatedAt":{"type":"string"}},"required":["id","bucketIndex","text","updatedAt"]}},"actionProcessedBuckets":{"type":"array","items":{"type":"number"}}},"required":["overall","segments"]}]},"assistantChatHistory":{"type":"array","items":{"type":"object","properties":{"id":{"type":"string"},"role":{"enum":["user","assistant"]},"content":{"type":"string"},"createdAt":{"type":"string"}},"required":["id","role","content","createdAt"]}},"assistantActive":{"type":"boolean"},"calendar_event_id":{"type":"string"},"calendar_provider":{"enum":["outlook","google","apple"]},"calendar_event_url":{"type":"string"}},"required":["format","formatVersion","id","title","type","category","duration","date","color","status","folder_ids","tag_ids","participant_ids","created_at","updated_at","archived","agentRelevant","hasTranscription","transcriptBlocksCount","anchoredNotes","actQuestions","prepTabs","pendingCategoryMarkings","pendingFavoriteToggles","pendingBlockDeletions","assistantChatHistory","assistantActive"]};
const func2 = (function ucs2length(str) {
    const len = str.length;
    let length = 0;
    let pos = 0;
    let value;
    while (pos < len) {
        length++;
        value = str.charCodeAt(pos++);
        if (value >= 0xd800 && value <= 0xdbff && pos < len) {
            // high surrogate, and there is a next character
            value = str.charCodeAt(pos);
            if ((value & 0xfc00) === 0xdc00)
                pos++; // low surrogate
        }
    }
    return length;
});

function validate10(data, {instancePath="", parentData, parentDataProperty, rootData=data}={}){
let vErrors = null;
let errors = 0;
if(data && typeof data == "object" && !Array.isArray(data)){
if(data.format === undefined){
const err0 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "format"},message:"must have required property '"+"format"+"'"};
if(vErrors === null){
vErrors = [err0];
}
else {
vErrors.push(err0);
}
errors++;
}
if(data.formatVersion === undefined){
const err1 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "formatVersion"},message:"must have required property '"+"formatVersion"+"'"};
if(vErrors === null){
vErrors = [err1];
}
else {
vErrors.push(err1);
}
errors++;
}
if(data.id === undefined){
const err2 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "id"},message:"must have required property '"+"id"+"'"};
if(vErrors === null){
vErrors = [err2];
}
else {
vErrors.push(err2);
}
errors++;
}
if(data.title === undefined){
const err3 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "title"},message:"must have required property '"+"title"+"'"};
if(vErrors === null){
vErrors = [err3];
}
else {
vErrors.push(err3);
}
errors++;
}
if(data.type === undefined){
const err4 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "type"},message:"must have required property '"+"type"+"'"};
if(vErrors === null){
vErrors = [err4];
}
else {
vErrors.push(err4);
}
errors++;
}
if(data.category === undefined){
const err5 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "category"},message:"must have required property '"+"category"+"'"};
if(vErrors === null){
vErrors = [err5];
}
else {
vErrors.push(err5);
}
errors++;
}
if(data.duration === undefined){
const err6 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "duration"},message:"must have required property '"+"duration"+"'"};
if(vErrors === null){
vErrors = [err6];
}
else {
vErrors.push(err6);
}
errors++;
}
if(data.date === undefined){
const err7 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "date"},message:"must have required property '"+"date"+"'"};
if(vErrors === null){
vErrors = [err7];
}
else {
vErrors.push(err7);
}
errors++;
}
if(data.color === undefined){
const err8 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "color"},message:"must have required property '"+"color"+"'"};
if(vErrors === null){
vErrors = [err8];
}
else {
vErrors.push(err8);
}
errors++;
}
if(data.status === undefined){
const err9 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "status"},message:"must have required property '"+"status"+"'"};
if(vErrors === null){
vErrors = [err9];
}
else {
vErrors.push(err9);
}
errors++;
}
if(data.folder_ids === undefined){
const err10 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "folder_ids"},message:"must have required property '"+"folder_ids"+"'"};
if(vErrors === null){
vErrors = [err10];
}
else {
vErrors.push(err10);
}
errors++;
}
if(data.tag_ids === undefined){
const err11 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "tag_ids"},message:"must have required property '"+"tag_ids"+"'"};
if(vErrors === null){
vErrors = [err11];
}
else {
vErrors.push(err11);
}
errors++;
}
if(data.participant_ids === undefined){
const err12 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "participant_ids"},message:"must have required property '"+"participant_ids"+"'"};
if(vErrors === null){
vErrors = [err12];
}
else {
vErrors.push(err12);
}
errors++;
}
if(data.created_at === undefined){
const err13 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "created_at"},message:"must have required property '"+"created_at"+"'"};
if(vErrors === null){
vErrors = [err13];
}
else {
vErrors.push(err13);
}
errors++;
}
if(data.updated_at === undefined){
const err14 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "updated_at"},message:"must have required property '"+"updated_at"+"'"};
if(vErrors === null){
vErrors = [err14];
}
else {
vErrors.push(err14);
}
errors++;
}
if(data.archived === undefined){
const err15 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "archived"},message:"must have required property '"+"archived"+"'"};
if(vErrors === null){
vErrors = [err15];
}
else {
vErrors.push(err15);
}
errors++;
}
if(data.agentRelevant === undefined){
const err16 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "agentRelevant"},message:"must have required property '"+"agentRelevant"+"'"};
if(vErrors === null){
vErrors = [err16];
}
else {
vErrors.push(err16);
}
errors++;
}
if(data.hasTranscription === undefined){
const err17 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "hasTranscription"},message:"must have required property '"+"hasTranscription"+"'"};
if(vErrors === null){
vErrors = [err17];
}
else {
vErrors.push(err17);
}
errors++;
}
if(data.transcriptBlocksCount === undefined){
const err18 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "transcriptBlocksCount"},message:"must have required property '"+"transcriptBlocksCount"+"'"};
if(vErrors === null){
vErrors = [err18];
}
else {
vErrors.push(err18);
}
errors++;
}
if(data.anchoredNotes === undefined){
const err19 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "anchoredNotes"},message:"must have required property '"+"anchoredNotes"+"'"};
if(vErrors === null){
vErrors = [err19];
}
else {
vErrors.push(err19);
}
errors++;
}
if(data.actQuestions === undefined){
const err20 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "actQuestions"},message:"must have required property '"+"actQuestions"+"'"};
if(vErrors === null){
vErrors = [err20];
}
else {
vErrors.push(err20);
}
errors++;
}
if(data.prepTabs === undefined){
const err21 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "prepTabs"},message:"must have required property '"+"prepTabs"+"'"};
if(vErrors === null){
vErrors = [err21];
}
else {
vErrors.push(err21);
}
errors++;
}
if(data.pendingCategoryMarkings === undefined){
const err22 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "pendingCategoryMarkings"},message:"must have required property '"+"pendingCategoryMarkings"+"'"};
if(vErrors === null){
vErrors = [err22];
}
else {
vErrors.push(err22);
}
errors++;
}
if(data.pendingFavoriteToggles === undefined){
const err23 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "pendingFavoriteToggles"},message:"must have required property '"+"pendingFavoriteToggles"+"'"};
if(vErrors === null){
vErrors = [err23];
}
else {
vErrors.push(err23);
}
errors++;
}
if(data.pendingBlockDeletions === undefined){
const err24 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "pendingBlockDeletions"},message:"must have required property '"+"pendingBlockDeletions"+"'"};
if(vErrors === null){
vErrors = [err24];
}
else {
vErrors.push(err24);
}
errors++;
}
if(data.assistantChatHistory === undefined){
const err25 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "assistantChatHistory"},message:"must have required property '"+"assistantChatHistory"+"'"};
if(vErrors === null){
vErrors = [err25];
}
else {
vErrors.push(err25);
}
errors++;
}
if(data.assistantActive === undefined){
const err26 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "assistantActive"},message:"must have required property '"+"assistantActive"+"'"};
if(vErrors === null){
vErrors = [err26];
}
else {
vErrors.push(err26);
}
errors++;
}
if(data.format !== undefined){
if("tulko-session" !== data.format){
const err27 = {instancePath:instancePath+"/format",schemaPath:"#/properties/format/const",keyword:"const",params:{allowedValue: "tulko-session"},message:"must be equal to constant"};
if(vErrors === null){
vErrors = [err27];
}
else {
vErrors.push(err27);
}
errors++;
}
}
if(data.formatVersion !== undefined){
if(2 !== data.formatVersion){
const err28 = {instancePath:instancePath+"/formatVersion",schemaPath:"#/properties/formatVersion/const",keyword:"const",params:{allowedValue: 2},message:"must be equal to constant"};
if(vErrors === null){
vErrors = [err28];
}
else {
vErrors.push(err28);
}
errors++;
}
}
if(data.id !== undefined){
let data2 = data.id;
if(typeof data2 === "string"){
if(func2(data2) < 1){
const err29 = {instancePath:instancePath+"/id",schemaPath:"#/properties/id/minLength",keyword:"minLength",params:{limit: 1},message:"must NOT have fewer than 1 characters"};
if(vErrors === null){
vErrors = [err29];
}
else {
vErrors.push(err29);
}
errors++;
}
}
else {
const err30 = {instancePath:instancePath+"/id",schemaPath:"#/properties/id/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err30];
}
else {
vErrors.push(err30);
}
errors++;
}
}
if(data.title !== undefined){
if(typeof data.title !== "string"){
const err31 = {instancePath:instancePath+"/title",schemaPath:"#/properties/title/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err31];
}
else {
vErrors.push(err31);
}
errors++;
}
}
if(data.type !== undefined){
if(typeof data.type !== "string"){
const err32 = {instancePath:instancePath+"/type",schemaPath:"#/properties/type/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err32];
}
else {
vErrors.push(err32);
}
errors++;
}
}
if(data.category !== undefined){
if(typeof data.category !== "string"){
const err33 = {instancePath:instancePath+"/category",schemaPath:"#/properties/category/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err33];
}
else {
vErrors.push(err33);
}
errors++;
}
}
if(data.duration !== undefined){
if(typeof data.duration !== "string"){
const err34 = {instancePath:instancePath+"/duration",schemaPath:"#/properties/duration/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err34];
}
else {
vErrors.push(err34);
}
errors++;
}
}
if(data.date !== undefined){
if(typeof data.date !== "string"){
const err35 = {instancePath:instancePath+"/date",schemaPath:"#/properties/date/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err35];
}
else {
vErrors.push(err35);
}
errors++;
}
}
if(data.date_iso !== undefined){
if(typeof data.date_iso !== "string"){
const err36 = {instancePath:instancePath+"/date_iso",schemaPath:"#/properties/date_iso/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err36];
}
else {
vErrors.push(err36);
}
errors++;
}
}
if(data.color !== undefined){
if(typeof data.color !== "string"){
const err37 = {instancePath:instancePath+"/color",schemaPath:"#/properties/color/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err37];
}
else {
vErrors.push(err37);
}
errors++;
}
}
if(data.participants !== undefined){
let data10 = data.participants;
if(!((typeof data10 == "number") && (isFinite(data10)))){
const err38 = {instancePath:instancePath+"/participants",schemaPath:"#/properties/participants/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err38];
}
else {
vErrors.push(err38);
}
errors++;
}
}
if(data.status !== undefined){
let data11 = data.status;
if(!(((data11 === "completed") || (data11 === "processing")) || (data11 === "failed"))){
const err39 = {instancePath:instancePath+"/status",schemaPath:"#/properties/status/enum",keyword:"enum",params:{allowedValues: schema11.properties.status.enum},message:"must be equal to one of the allowed values"};
if(vErrors === null){
vErrors = [err39];
}
else {
vErrors.push(err39);
}
errors++;
}
}
if(data.folder_ids !== undefined){
let data12 = data.folder_ids;
if(Array.isArray(data12)){
const len0 = data12.length;
for(let i0=0; i0<len0; i0++){
if(typeof data12[i0] !== "string"){
const err40 = {instancePath:instancePath+"/folder_ids/" + i0,schemaPath:"#/properties/folder_ids/items/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err40];
}
else {
vErrors.push(err40);
}
errors++;
}
}
}
else {
const err41 = {instancePath:instancePath+"/folder_ids",schemaPath:"#/properties/folder_ids/type",keyword:"type",params:{type: "array"},message:"must be array"};
if(vErrors === null){
vErrors = [err41];
}
else {
vErrors.push(err41);
}
errors++;
}
}
if(data.tag_ids !== undefined){
let data14 = data.tag_ids;
if(Array.isArray(data14)){
const len1 = data14.length;
for(let i1=0; i1<len1; i1++){
if(typeof data14[i1] !== "string"){
const err42 = {instancePath:instancePath+"/tag_ids/" + i1,schemaPath:"#/properties/tag_ids/items/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err42];
}
else {
vErrors.push(err42);
}
errors++;
}
}
}
else {
const err43 = {instancePath:instancePath+"/tag_ids",schemaPath:"#/properties/tag_ids/type",keyword:"type",params:{type: "array"},message:"must be array"};
if(vErrors === null){
vErrors = [err43];
}
else {
vErrors.push(err43);
}
errors++;
}
}
if(data.participant_ids !== undefined){
let data16 = data.participant_ids;
if(Array.isArray(data16)){
const len2 = data16.length;
for(let i2=0; i2<len2; i2++){
if(typeof data16[i2] !== "string"){
const err44 = {instancePath:instancePath+"/participant_ids/" + i2,schemaPath:"#/properties/participant_ids/items/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err44];
}
else {
vErrors.push(err44);
}
errors++;
}
}
}
else {
const err45 = {instancePath:instancePath+"/participant_ids",schemaPath:"#/properties/participant_ids/type",keyword:"type",params:{type: "array"},message:"must be array"};
if(vErrors === null){
vErrors = [err45];
}
else {
vErrors.push(err45);
}
errors++;
}
}
if(data.created_at !== undefined){
if(typeof data.created_at !== "string"){
const err46 = {instancePath:instancePath+"/created_at",schemaPath:"#/properties/created_at/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err46];
}
else {
vErrors.push(err46);
}
errors++;
}
}
if(data.updated_at !== undefined){
if(typeof data.updated_at !== "string"){
const err47 = {instancePath:instancePath+"/updated_at",schemaPath:"#/properties/updated_at/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err47];
}
else {
vErrors.push(err47);
}
errors++;
}
}
if(data.archived !== undefined){
if(typeof data.archived !== "boolean"){
const err48 = {instancePath:instancePath+"/archived",schemaPath:"#/properties/archived/type",keyword:"type",params:{type: "boolean"},message:"must be boolean"};
if(vErrors === null){
vErrors = [err48];
}
else {
vErrors.push(err48);
}
errors++;
}
}
if(data.agentRelevant !== undefined){
if(typeof data.agentRelevant !== "boolean"){
const err49 = {instancePath:instancePath+"/agentRelevant",schemaPath:"#/properties/agentRelevant/type",keyword:"type",params:{type: "boolean"},message:"must be boolean"};
if(vErrors === null){
vErrors = [err49];
}
else {
vErrors.push(err49);
}
errors++;
}
}
if(data.deleted_at !== undefined){
let data22 = data.deleted_at;
if((typeof data22 !== "string") && (data22 !== null)){
const err50 = {instancePath:instancePath+"/deleted_at",schemaPath:"#/properties/deleted_at/type",keyword:"type",params:{type: schema11.properties.deleted_at.type},message:"must be string,null"};
if(vErrors === null){
vErrors = [err50];
}
else {
vErrors.push(err50);
}
errors++;
}
}
if(data.hasTranscription !== undefined){
if(typeof data.hasTranscription !== "boolean"){
const err51 = {instancePath:instancePath+"/hasTranscription",schemaPath:"#/properties/hasTranscription/type",keyword:"type",params:{type: "boolean"},message:"must be boolean"};
if(vErrors === null){
vErrors = [err51];
}
else {
vErrors.push(err51);
}
errors++;
}
}
if(data.transcriptBlocksCount !== undefined){
let data24 = data.transcriptBlocksCount;
if(!(((typeof data24 == "number") && (!(data24 % 1) && !isNaN(data24))) && (isFinite(data24)))){
const err52 = {instancePath:instancePath+"/transcriptBlocksCount",schemaPath:"#/properties/transcriptBlocksCount/type",keyword:"type",params:{type: "integer"},message:"must be integer"};
if(vErrors === null){
vErrors = [err52];
}
else {
vErrors.push(err52);
}
errors++;
}
if((typeof data24 == "number") && (isFinite(data24))){
if(data24 < 0 || isNaN(data24)){
const err53 = {instancePath:instancePath+"/transcriptBlocksCount",schemaPath:"#/properties/transcriptBlocksCount/minimum",keyword:"minimum",params:{comparison: ">=", limit: 0},message:"must be >= 0"};
if(vErrors === null){
vErrors = [err53];
}
else {
vErrors.push(err53);
}
errors++;
}
}
}
if(data.anchoredNotes !== undefined){
let data25 = data.anchoredNotes;
if(Array.isArray(data25)){
const len3 = data25.length;
for(let i3=0; i3<len3; i3++){
let data26 = data25[i3];
if(data26 && typeof data26 == "object" && !Array.isArray(data26)){
if(data26.id === undefined){
const err54 = {instancePath:instancePath+"/anchoredNotes/" + i3,schemaPath:"#/properties/anchoredNotes/items/required",keyword:"required",params:{missingProperty: "id"},message:"must have required property '"+"id"+"'"};
if(vErrors === null){
vErrors = [err54];
}
else {
vErrors.push(err54);
}
errors++;
}
if(data26.sessionId === undefined){
const err55 = {instancePath:instancePath+"/anchoredNotes/" + i3,schemaPath:"#/properties/anchoredNotes/items/required",keyword:"required",params:{missingProperty: "sessionId"},message:"must have required property '"+"sessionId"+"'"};
if(vErrors === null){
vErrors = [err55];
}
else {
vErrors.push(err55);
}
errors++;
}
if(data26.blockId === undefined){
const err56 = {instancePath:instancePath+"/anchoredNotes/" + i3,schemaPath:"#/properties/anchoredNotes/items/required",keyword:"required",params:{missingProperty: "blockId"},message:"must have required property '"+"blockId"+"'"};
if(vErrors === null){
vErrors = [err56];
}
else {
vErrors.push(err56);
}
errors++;
}
if(data26.timeOffsetSec === undefined){
const err57 = {instancePath:instancePath+"/anchoredNotes/" + i3,schemaPath:"#/properties/anchoredNotes/items/required",keyword:"required",params:{missingProperty: "timeOffsetSec"},message:"must have required property '"+"timeOffsetSec"+"'"};
if(vErrors === null){
vErrors = [err57];
}
else {
vErrors.push(err57);
}
errors++;
}
if(data26.contentMd === undefined){
const err58 = {instancePath:instancePath+"/anchoredNotes/" + i3,schemaPath:"#/properties/anchoredNotes/items/required",keyword:"required",params:{missingProperty: "contentMd"},message:"must have required property '"+"contentMd"+"'"};
if(vErrors === null){
vErrors = [err58];
}
else {
vErrors.push(err58);
}
errors++;
}
if(data26.id !== undefined){
if(typeof data26.id !== "string"){
const err59 = {instancePath:instancePath+"/anchoredNotes/" + i3+"/id",schemaPath:"#/properties/anchoredNotes/items/properties/id/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err59];
}
else {
vErrors.push(err59);
}
errors++;
}
}
if(data26.sessionId !== undefined){
if(typeof data26.sessionId !== "string"){
const err60 = {instancePath:instancePath+"/anchoredNotes/" + i3+"/sessionId",schemaPath:"#/properties/anchoredNotes/items/properties/sessionId/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err60];
}
else {
vErrors.push(err60);
}
errors++;
}
}
if(data26.blockId !== undefined){
let data29 = data26.blockId;
if((typeof data29 !== "string") && (data29 !== null)){
const err61 = {instancePath:instancePath+"/anchoredNotes/" + i3+"/blockId",schemaPath:"#/properties/anchoredNotes/items/properties/blockId/type",keyword:"type",params:{type: schema11.properties.anchoredNotes.items.properties.blockId.type},message:"must be string,null"};
if(vErrors === null){
vErrors = [err61];
}
else {
vErrors.push(err61);
}
errors++;
}
}
if(data26.timeOffsetSec !== undefined){
let data30 = data26.timeOffsetSec;
if((!((typeof data30 == "number") && (isFinite(data30)))) && (data30 !== null)){
const err62 = {instancePath:instancePath+"/anchoredNotes/" + i3+"/timeOffsetSec",schemaPath:"#/properties/anchoredNotes/items/properties/timeOffsetSec/type",keyword:"type",params:{type: schema11.properties.anchoredNotes.items.properties.timeOffsetSec.type},message:"must be number,null"};
if(vErrors === null){
vErrors = [err62];
}
else {
vErrors.push(err62);
}
errors++;
}
}
if(data26.contentMd !== undefined){
if(typeof data26.contentMd !== "string"){
const err63 = {instancePath:instancePath+"/anchoredNotes/" + i3+"/contentMd",schemaPath:"#/properties/anchoredNotes/items/properties/contentMd/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err63];
}
else {
vErrors.push(err63);
}
errors++;
}
}
if(data26.authorId !== undefined){
if(typeof data26.authorId !== "string"){
const err64 = {instancePath:instancePath+"/anchoredNotes/" + i3+"/authorId",schemaPath:"#/properties/anchoredNotes/items/properties/authorId/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err64];
}
else {
vErrors.push(err64);
}
errors++;
}
}
if(data26.createdAt !== undefined){
if(typeof data26.createdAt !== "string"){
const err65 = {instancePath:instancePath+"/anchoredNotes/" + i3+"/createdAt",schemaPath:"#/properties/anchoredNotes/items/properties/createdAt/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err65];
}
else {
vErrors.push(err65);
}
errors++;
}
}
if(data26.updatedAt !== undefined){
if(typeof data26.updatedAt !== "string"){
const err66 = {instancePath:instancePath+"/anchoredNotes/" + i3+"/updatedAt",schemaPath:"#/properties/anchoredNotes/items/properties/updatedAt/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err66];
}
else {
vErrors.push(err66);
}
errors++;
}
}
if(data26.displayOrder !== undefined){
let data35 = data26.displayOrder;
if(!((typeof data35 == "number") && (isFinite(data35)))){
const err67 = {instancePath:instancePath+"/anchoredNotes/" + i3+"/displayOrder",schemaPath:"#/properties/anchoredNotes/items/properties/displayOrder/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err67];
}
else {
vErrors.push(err67);
}
errors++;
}
}
if(data26.tags !== undefined){
let data36 = data26.tags;
if(Array.isArray(data36)){
const len4 = data36.length;
for(let i4=0; i4<len4; i4++){
if(typeof data36[i4] !== "string"){
const err68 = {instancePath:instancePath+"/anchoredNotes/" + i3+"/tags/" + i4,schemaPath:"#/properties/anchoredNotes/items/properties/tags/items/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err68];
}
else {
vErrors.push(err68);
}
errors++;
}
}
}
else {
const err69 = {instancePath:instancePath+"/anchoredNotes/" + i3+"/tags",schemaPath:"#/properties/anchoredNotes/items/properties/tags/type",keyword:"type",params:{type: "array"},message:"must be array"};
if(vErrors === null){
vErrors = [err69];
}
else {
vErrors.push(err69);
}
errors++;
}
}
if(data26.kind !== undefined){
let data38 = data26.kind;
if(!((data38 === "user") || (data38 === "insight"))){
const err70 = {instancePath:instancePath+"/anchoredNotes/" + i3+"/kind",schemaPath:"#/properties/anchoredNotes/items/properties/kind/enum",keyword:"enum",params:{allowedValues: schema11.properties.anchoredNotes.items.properties.kind.enum},message:"must be equal to one of the allowed values"};
if(vErrors === null){
vErrors = [err70];
}
else {
vErrors.push(err70);
}
errors++;
}
}
if(data26.insight !== undefined){
let data39 = data26.insight;
if(data39 && typeof data39 == "object" && !Array.isArray(data39)){
if(data39.triggerCategories === undefined){
const err71 = {instancePath:instancePath+"/anchoredNotes/" + i3+"/insight",schemaPath:"#/properties/anchoredNotes/items/properties/insight/required",keyword:"required",params:{missingProperty: "triggerCategories"},message:"must have required property '"+"triggerCategories"+"'"};
if(vErrors === null){
vErrors = [err71];
}
else {
vErrors.push(err71);
}
errors++;
}
if(data39.generatedAt === undefined){
const err72 = {instancePath:instancePath+"/anchoredNotes/" + i3+"/insight",schemaPath:"#/properties/anchoredNotes/items/properties/insight/required",keyword:"required",params:{missingProperty: "generatedAt"},message:"must have required property '"+"generatedAt"+"'"};
if(vErrors === null){
vErrors = [err72];
}
else {
vErrors.push(err72);
}
errors++;
}
if(data39.triggerCategories !== undefined){
let data40 = data39.triggerCategories;
if(Array.isArray(data40)){
const len5 = data40.length;
for(let i5=0; i5<len5; i5++){
let data41 = data40[i5];
if(!(((data41 === "important") || (data41 === "followUp")) || (data41 === "remember"))){
const err73 = {instancePath:instancePath+"/anchoredNotes/" + i3+"/insight/triggerCategories/" + i5,schemaPath:"#/properties/anchoredNotes/items/properties/insight/properties/triggerCategories/items/enum",keyword:"enum",params:{allowedValues: schema11.properties.anchoredNotes.items.properties.insight.properties.triggerCategories.items.enum},message:"must be equal to one of the allowed values"};
if(vErrors === null){
vErrors = [err73];
}
else {
vErrors.push(err73);
}
errors++;
}
}
}
else {
const err74 = {instancePath:instancePath+"/anchoredNotes/" + i3+"/insight/triggerCategories",schemaPath:"#/properties/anchoredNotes/items/properties/insight/properties/triggerCategories/type",keyword:"type",params:{type: "array"},message:"must be array"};
if(vErrors === null){
vErrors = [err74];
}
else {
vErrors.push(err74);
}
errors++;
}
}
if(data39.generatedAt !== undefined){
if(typeof data39.generatedAt !== "string"){
const err75 = {instancePath:instancePath+"/anchoredNotes/" + i3+"/insight/generatedAt",schemaPath:"#/properties/anchoredNotes/items/properties/insight/properties/generatedAt/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err75];
}
else {
vErrors.push(err75);
}
errors++;
}
}
}
else {
const err76 = {instancePath:instancePath+"/anchoredNotes/" + i3+"/insight",schemaPath:"#/properties/anchoredNotes/items/properties/insight/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err76];
}
else {
vErrors.push(err76);
}
errors++;
}
}
}
else {
const err77 = {instancePath:instancePath+"/anchoredNotes/" + i3,schemaPath:"#/properties/anchoredNotes/items/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err77];
}
else {
vErrors.push(err77);
}
errors++;
}
}
}
else {
const err78 = {instancePath:instancePath+"/anchoredNotes",schemaPath:"#/properties/anchoredNotes/type",keyword:"type",params:{type: "array"},message:"must be array"};
if(vErrors === null){
vErrors = [err78];
}
else {
vErrors.push(err78);
}
errors++;
}
}
if(data.actQuestions !== undefined){
let data43 = data.actQuestions;
if(Array.isArray(data43)){
const len6 = data43.length;
for(let i6=0; i6<len6; i6++){
let data44 = data43[i6];
if(data44 && typeof data44 == "object" && !Array.isArray(data44)){
if(data44.id === undefined){
const err79 = {instancePath:instancePath+"/actQuestions/" + i6,schemaPath:"#/properties/actQuestions/items/required",keyword:"required",params:{missingProperty: "id"},message:"must have required property '"+"id"+"'"};
if(vErrors === null){
vErrors = [err79];
}
else {
vErrors.push(err79);
}
errors++;
}
if(data44.question === undefined){
const err80 = {instancePath:instancePath+"/actQuestions/" + i6,schemaPath:"#/properties/actQuestions/items/required",keyword:"required",params:{missingProperty: "question"},message:"must have required property '"+"question"+"'"};
if(vErrors === null){
vErrors = [err80];
}
else {
vErrors.push(err80);
}
errors++;
}
if(data44.answer === undefined){
const err81 = {instancePath:instancePath+"/actQuestions/" + i6,schemaPath:"#/properties/actQuestions/items/required",keyword:"required",params:{missingProperty: "answer"},message:"must have required property '"+"answer"+"'"};
if(vErrors === null){
vErrors = [err81];
}
else {
vErrors.push(err81);
}
errors++;
}
if(data44.timestamp === undefined){
const err82 = {instancePath:instancePath+"/actQuestions/" + i6,schemaPath:"#/properties/actQuestions/items/required",keyword:"required",params:{missingProperty: "timestamp"},message:"must have required property '"+"timestamp"+"'"};
if(vErrors === null){
vErrors = [err82];
}
else {
vErrors.push(err82);
}
errors++;
}
if(data44.id !== undefined){
if(typeof data44.id !== "string"){
const err83 = {instancePath:instancePath+"/actQuestions/" + i6+"/id",schemaPath:"#/properties/actQuestions/items/properties/id/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err83];
}
else {
vErrors.push(err83);
}
errors++;
}
}
if(data44.question !== undefined){
if(typeof data44.question !== "string"){
const err84 = {instancePath:instancePath+"/actQuestions/" + i6+"/question",schemaPath:"#/properties/actQuestions/items/properties/question/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err84];
}
else {
vErrors.push(err84);
}
errors++;
}
}
if(data44.answer !== undefined){
if(typeof data44.answer !== "string"){
const err85 = {instancePath:instancePath+"/actQuestions/" + i6+"/answer",schemaPath:"#/properties/actQuestions/items/properties/answer/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err85];
}
else {
vErrors.push(err85);
}
errors++;
}
}
if(data44.timestamp !== undefined){
if(typeof data44.timestamp !== "string"){
const err86 = {instancePath:instancePath+"/actQuestions/" + i6+"/timestamp",schemaPath:"#/properties/actQuestions/items/properties/timestamp/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err86];
}
else {
vErrors.push(err86);
}
errors++;
}
}
if(data44.tokensUsed !== undefined){
let data49 = data44.tokensUsed;
if(!((typeof data49 == "number") && (isFinite(data49)))){
const err87 = {instancePath:instancePath+"/actQuestions/" + i6+"/tokensUsed",schemaPath:"#/properties/actQuestions/items/properties/tokensUsed/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err87];
}
else {
vErrors.push(err87);
}
errors++;
}
}
if(data44.cost !== undefined){
let data50 = data44.cost;
if(!((typeof data50 == "number") && (isFinite(data50)))){
const err88 = {instancePath:instancePath+"/actQuestions/" + i6+"/cost",schemaPath:"#/properties/actQuestions/items/properties/cost/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err88];
}
else {
vErrors.push(err88);
}
errors++;
}
}
}
else {
const err89 = {instancePath:instancePath+"/actQuestions/" + i6,schemaPath:"#/properties/actQuestions/items/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err89];
}
else {
vErrors.push(err89);
}
errors++;
}
}
}
else {
const err90 = {instancePath:instancePath+"/actQuestions",schemaPath:"#/properties/actQuestions/type",keyword:"type",params:{type: "array"},message:"must be array"};
if(vErrors === null){
vErrors = [err90];
}
else {
vErrors.push(err90);
}
errors++;
}
}
if(data.prepTabs !== undefined){
let data51 = data.prepTabs;
if(Array.isArray(data51)){
const len7 = data51.length;
for(let i7=0; i7<len7; i7++){
let data52 = data51[i7];
if(data52 && typeof data52 == "object" && !Array.isArray(data52)){
if(data52.id === undefined){
const err91 = {instancePath:instancePath+"/prepTabs/" + i7,schemaPath:"#/properties/prepTabs/items/required",keyword:"required",params:{missingProperty: "id"},message:"must have required property '"+"id"+"'"};
if(vErrors === null){
vErrors = [err91];
}
else {
vErrors.push(err91);
}
errors++;
}
if(data52.name === undefined){
const err92 = {instancePath:instancePath+"/prepTabs/" + i7,schemaPath:"#/properties/prepTabs/items/required",keyword:"required",params:{missingProperty: "name"},message:"must have required property '"+"name"+"'"};
if(vErrors === null){
vErrors = [err92];
}
else {
vErrors.push(err92);
}
errors++;
}
if(data52.content === undefined){
const err93 = {instancePath:instancePath+"/prepTabs/" + i7,schemaPath:"#/properties/prepTabs/items/required",keyword:"required",params:{missingProperty: "content"},message:"must have required property '"+"content"+"'"};
if(vErrors === null){
vErrors = [err93];
}
else {
vErrors.push(err93);
}
errors++;
}
if(data52.order === undefined){
const err94 = {instancePath:instancePath+"/prepTabs/" + i7,schemaPath:"#/properties/prepTabs/items/required",keyword:"required",params:{missingProperty: "order"},message:"must have required property '"+"order"+"'"};
if(vErrors === null){
vErrors = [err94];
}
else {
vErrors.push(err94);
}
errors++;
}
if(data52.createdAt === undefined){
const err95 = {instancePath:instancePath+"/prepTabs/" + i7,schemaPath:"#/properties/prepTabs/items/required",keyword:"required",params:{missingProperty: "createdAt"},message:"must have required property '"+"createdAt"+"'"};
if(vErrors === null){
vErrors = [err95];
}
else {
vErrors.push(err95);
}
errors++;
}
if(data52.updatedAt === undefined){
const err96 = {instancePath:instancePath+"/prepTabs/" + i7,schemaPath:"#/properties/prepTabs/items/required",keyword:"required",params:{missingProperty: "updatedAt"},message:"must have required property '"+"updatedAt"+"'"};
if(vErrors === null){
vErrors = [err96];
}
else {
vErrors.push(err96);
}
errors++;
}
if(data52.id !== undefined){
if(typeof data52.id !== "string"){
const err97 = {instancePath:instancePath+"/prepTabs/" + i7+"/id",schemaPath:"#/properties/prepTabs/items/properties/id/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err97];
}
else {
vErrors.push(err97);
}
errors++;
}
}
if(data52.name !== undefined){
if(typeof data52.name !== "string"){
const err98 = {instancePath:instancePath+"/prepTabs/" + i7+"/name",schemaPath:"#/properties/prepTabs/items/properties/name/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err98];
}
else {
vErrors.push(err98);
}
errors++;
}
}
if(data52.content !== undefined){
if(typeof data52.content !== "string"){
const err99 = {instancePath:instancePath+"/prepTabs/" + i7+"/content",schemaPath:"#/properties/prepTabs/items/properties/content/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err99];
}
else {
vErrors.push(err99);
}
errors++;
}
}
if(data52.order !== undefined){
let data56 = data52.order;
if(!((typeof data56 == "number") && (isFinite(data56)))){
const err100 = {instancePath:instancePath+"/prepTabs/" + i7+"/order",schemaPath:"#/properties/prepTabs/items/properties/order/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err100];
}
else {
vErrors.push(err100);
}
errors++;
}
}
if(data52.createdAt !== undefined){
if(typeof data52.createdAt !== "string"){
const err101 = {instancePath:instancePath+"/prepTabs/" + i7+"/createdAt",schemaPath:"#/properties/prepTabs/items/properties/createdAt/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err101];
}
else {
vErrors.push(err101);
}
errors++;
}
}
if(data52.updatedAt !== undefined){
if(typeof data52.updatedAt !== "string"){
const err102 = {instancePath:instancePath+"/prepTabs/" + i7+"/updatedAt",schemaPath:"#/properties/prepTabs/items/properties/updatedAt/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err102];
}
else {
vErrors.push(err102);
}
errors++;
}
}
}
else {
const err103 = {instancePath:instancePath+"/prepTabs/" + i7,schemaPath:"#/properties/prepTabs/items/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err103];
}
else {
vErrors.push(err103);
}
errors++;
}
}
}
else {
const err104 = {instancePath:instancePath+"/prepTabs",schemaPath:"#/properties/prepTabs/type",keyword:"type",params:{type: "array"},message:"must be array"};
if(vErrors === null){
vErrors = [err104];
}
else {
vErrors.push(err104);
}
errors++;
}
}
if(data.pendingCategoryMarkings !== undefined){
let data59 = data.pendingCategoryMarkings;
if(Array.isArray(data59)){
const len8 = data59.length;
for(let i8=0; i8<len8; i8++){
let data60 = data59[i8];
if(data60 && typeof data60 == "object" && !Array.isArray(data60)){
if(data60.timeOffsetSec === undefined){
const err105 = {instancePath:instancePath+"/pendingCategoryMarkings/" + i8,schemaPath:"#/properties/pendingCategoryMarkings/items/required",keyword:"required",params:{missingProperty: "timeOffsetSec"},message:"must have required property '"+"timeOffsetSec"+"'"};
if(vErrors === null){
vErrors = [err105];
}
else {
vErrors.push(err105);
}
errors++;
}
if(data60.category === undefined){
const err106 = {instancePath:instancePath+"/pendingCategoryMarkings/" + i8,schemaPath:"#/properties/pendingCategoryMarkings/items/required",keyword:"required",params:{missingProperty: "category"},message:"must have required property '"+"category"+"'"};
if(vErrors === null){
vErrors = [err106];
}
else {
vErrors.push(err106);
}
errors++;
}
if(data60.timestamp === undefined){
const err107 = {instancePath:instancePath+"/pendingCategoryMarkings/" + i8,schemaPath:"#/properties/pendingCategoryMarkings/items/required",keyword:"required",params:{missingProperty: "timestamp"},message:"must have required property '"+"timestamp"+"'"};
if(vErrors === null){
vErrors = [err107];
}
else {
vErrors.push(err107);
}
errors++;
}
if(data60.timeOffsetSec !== undefined){
let data61 = data60.timeOffsetSec;
if(!((typeof data61 == "number") && (isFinite(data61)))){
const err108 = {instancePath:instancePath+"/pendingCategoryMarkings/" + i8+"/timeOffsetSec",schemaPath:"#/properties/pendingCategoryMarkings/items/properties/timeOffsetSec/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err108];
}
else {
vErrors.push(err108);
}
errors++;
}
}
if(data60.category !== undefined){
let data62 = data60.category;
if(!((((data62 === "important") || (data62 === "notImportant")) || (data62 === "followUp")) || (data62 === "remember"))){
const err109 = {instancePath:instancePath+"/pendingCategoryMarkings/" + i8+"/category",schemaPath:"#/properties/pendingCategoryMarkings/items/properties/category/enum",keyword:"enum",params:{allowedValues: schema11.properties.pendingCategoryMarkings.items.properties.category.enum},message:"must be equal to one of the allowed values"};
if(vErrors === null){
vErrors = [err109];
}
else {
vErrors.push(err109);
}
errors++;
}
}
if(data60.timestamp !== undefined){
if(typeof data60.timestamp !== "string"){
const err110 = {instancePath:instancePath+"/pendingCategoryMarkings/" + i8+"/timestamp",schemaPath:"#/properties/pendingCategoryMarkings/items/properties/timestamp/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err110];
}
else {
vErrors.push(err110);
}
errors++;
}
}
}
else {
const err111 = {instancePath:instancePath+"/pendingCategoryMarkings/" + i8,schemaPath:"#/properties/pendingCategoryMarkings/items/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err111];
}
else {
vErrors.push(err111);
}
errors++;
}
}
}
else {
const err112 = {instancePath:instancePath+"/pendingCategoryMarkings",schemaPath:"#/properties/pendingCategoryMarkings/type",keyword:"type",params:{type: "array"},message:"must be array"};
if(vErrors === null){
vErrors = [err112];
}
else {
vErrors.push(err112);
}
errors++;
}
}
if(data.pendingFavoriteToggles !== undefined){
let data64 = data.pendingFavoriteToggles;
if(Array.isArray(data64)){
const len9 = data64.length;
for(let i9=0; i9<len9; i9++){
let data65 = data64[i9];
if(data65 && typeof data65 == "object" && !Array.isArray(data65)){
if(data65.blockId === undefined){
const err113 = {instancePath:instancePath+"/pendingFavoriteToggles/" + i9,schemaPath:"#/properties/pendingFavoriteToggles/items/required",keyword:"required",params:{missingProperty: "blockId"},message:"must have required property '"+"blockId"+"'"};
if(vErrors === null){
vErrors = [err113];
}
else {
vErrors.push(err113);
}
errors++;
}
if(data65.timeOffsetSec === undefined){
const err114 = {instancePath:instancePath+"/pendingFavoriteToggles/" + i9,schemaPath:"#/properties/pendingFavoriteToggles/items/required",keyword:"required",params:{missingProperty: "timeOffsetSec"},message:"must have required property '"+"timeOffsetSec"+"'"};
if(vErrors === null){
vErrors = [err114];
}
else {
vErrors.push(err114);
}
errors++;
}
if(data65.timestamp === undefined){
const err115 = {instancePath:instancePath+"/pendingFavoriteToggles/" + i9,schemaPath:"#/properties/pendingFavoriteToggles/items/required",keyword:"required",params:{missingProperty: "timestamp"},message:"must have required property '"+"timestamp"+"'"};
if(vErrors === null){
vErrors = [err115];
}
else {
vErrors.push(err115);
}
errors++;
}
if(data65.blockId !== undefined){
if(typeof data65.blockId !== "string"){
const err116 = {instancePath:instancePath+"/pendingFavoriteToggles/" + i9+"/blockId",schemaPath:"#/properties/pendingFavoriteToggles/items/properties/blockId/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err116];
}
else {
vErrors.push(err116);
}
errors++;
}
}
if(data65.timeOffsetSec !== undefined){
let data67 = data65.timeOffsetSec;
if(!((typeof data67 == "number") && (isFinite(data67)))){
const err117 = {instancePath:instancePath+"/pendingFavoriteToggles/" + i9+"/timeOffsetSec",schemaPath:"#/properties/pendingFavoriteToggles/items/properties/timeOffsetSec/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err117];
}
else {
vErrors.push(err117);
}
errors++;
}
}
if(data65.timestamp !== undefined){
if(typeof data65.timestamp !== "string"){
const err118 = {instancePath:instancePath+"/pendingFavoriteToggles/" + i9+"/timestamp",schemaPath:"#/properties/pendingFavoriteToggles/items/properties/timestamp/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err118];
}
else {
vErrors.push(err118);
}
errors++;
}
}
}
else {
const err119 = {instancePath:instancePath+"/pendingFavoriteToggles/" + i9,schemaPath:"#/properties/pendingFavoriteToggles/items/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err119];
}
else {
vErrors.push(err119);
}
errors++;
}
}
}
else {
const err120 = {instancePath:instancePath+"/pendingFavoriteToggles",schemaPath:"#/properties/pendingFavoriteToggles/type",keyword:"type",params:{type: "array"},message:"must be array"};
if(vErrors === null){
vErrors = [err120];
}
else {
vErrors.push(err120);
}
errors++;
}
}
if(data.pendingBlockDeletions !== undefined){
let data69 = data.pendingBlockDeletions;
if(Array.isArray(data69)){
const len10 = data69.length;
for(let i10=0; i10<len10; i10++){
let data70 = data69[i10];
if(data70 && typeof data70 == "object" && !Array.isArray(data70)){
if(data70.blockId === undefined){
const err121 = {instancePath:instancePath+"/pendingBlockDeletions/" + i10,schemaPath:"#/properties/pendingBlockDeletions/items/required",keyword:"required",params:{missingProperty: "blockId"},message:"must have required property '"+"blockId"+"'"};
if(vErrors === null){
vErrors = [err121];
}
else {
vErrors.push(err121);
}
errors++;
}
if(data70.timeOffsetSec === undefined){
const err122 = {instancePath:instancePath+"/pendingBlockDeletions/" + i10,schemaPath:"#/properties/pendingBlockDeletions/items/required",keyword:"required",params:{missingProperty: "timeOffsetSec"},message:"must have required property '"+"timeOffsetSec"+"'"};
if(vErrors === null){
vErrors = [err122];
}
else {
vErrors.push(err122);
}
errors++;
}
if(data70.timestamp === undefined){
const err123 = {instancePath:instancePath+"/pendingBlockDeletions/" + i10,schemaPath:"#/properties/pendingBlockDeletions/items/required",keyword:"required",params:{missingProperty: "timestamp"},message:"must have required property '"+"timestamp"+"'"};
if(vErrors === null){
vErrors = [err123];
}
else {
vErrors.push(err123);
}
errors++;
}
if(data70.blockId !== undefined){
if(typeof data70.blockId !== "string"){
const err124 = {instancePath:instancePath+"/pendingBlockDeletions/" + i10+"/blockId",schemaPath:"#/properties/pendingBlockDeletions/items/properties/blockId/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err124];
}
else {
vErrors.push(err124);
}
errors++;
}
}
if(data70.timeOffsetSec !== undefined){
let data72 = data70.timeOffsetSec;
if(!((typeof data72 == "number") && (isFinite(data72)))){
const err125 = {instancePath:instancePath+"/pendingBlockDeletions/" + i10+"/timeOffsetSec",schemaPath:"#/properties/pendingBlockDeletions/items/properties/timeOffsetSec/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err125];
}
else {
vErrors.push(err125);
}
errors++;
}
}
if(data70.timestamp !== undefined){
if(typeof data70.timestamp !== "string"){
const err126 = {instancePath:instancePath+"/pendingBlockDeletions/" + i10+"/timestamp",schemaPath:"#/properties/pendingBlockDeletions/items/properties/timestamp/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err126];
}
else {
vErrors.push(err126);
}
errors++;
}
}
}
else {
const err127 = {instancePath:instancePath+"/pendingBlockDeletions/" + i10,schemaPath:"#/properties/pendingBlockDeletions/items/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err127];
}
else {
vErrors.push(err127);
}
errors++;
}
}
}
else {
const err128 = {instancePath:instancePath+"/pendingBlockDeletions",schemaPath:"#/properties/pendingBlockDeletions/type",keyword:"type",params:{type: "array"},message:"must be array"};
if(vErrors === null){
vErrors = [err128];
}
else {
vErrors.push(err128);
}
errors++;
}
}
if(data.assistantSummary !== undefined){
let data74 = data.assistantSummary;
const _errs144 = errors;
let valid30 = false;
const _errs145 = errors;
if(typeof data74 !== "string"){
const err129 = {instancePath:instancePath+"/assistantSummary",schemaPath:"#/properties/assistantSummary/anyOf/0/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err129];
}
else {
vErrors.push(err129);
}
errors++;
}
var _valid0 = _errs145 === errors;
valid30 = valid30 || _valid0;
if(!valid30){
const _errs147 = errors;
if(data74 && typeof data74 == "object" && !Array.isArray(data74)){
if(data74.overall === undefined){
const err130 = {instancePath:instancePath+"/assistantSummary",schemaPath:"#/properties/assistantSummary/anyOf/1/required",keyword:"required",params:{missingProperty: "overall"},message:"must have required property '"+"overall"+"'"};
if(vErrors === null){
vErrors = [err130];
}
else {
vErrors.push(err130);
}
errors++;
}
if(data74.segments === undefined){
const err131 = {instancePath:instancePath+"/assistantSummary",schemaPath:"#/properties/assistantSummary/anyOf/1/required",keyword:"required",params:{missingProperty: "segments"},message:"must have required property '"+"segments"+"'"};
if(vErrors === null){
vErrors = [err131];
}
else {
vErrors.push(err131);
}
errors++;
}
if(data74.overall !== undefined){
if(typeof data74.overall !== "string"){
const err132 = {instancePath:instancePath+"/assistantSummary/overall",schemaPath:"#/properties/assistantSummary/anyOf/1/properties/overall/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err132];
}
else {
vErrors.push(err132);
}
errors++;
}
}
if(data74.segments !== undefined){
let data76 = data74.segments;
if(Array.isArray(data76)){
const len11 = data76.length;
for(let i11=0; i11<len11; i11++){
let data77 = data76[i11];
if(data77 && typeof data77 == "object" && !Array.isArray(data77)){
if(data77.bucketIndex === undefined){
const err133 = {instancePath:instancePath+"/assistantSummary/segments/" + i11,schemaPath:"#/properties/assistantSummary/anyOf/1/properties/segments/items/required",keyword:"required",params:{missingProperty: "bucketIndex"},message:"must have required property '"+"bucketIndex"+"'"};
if(vErrors === null){
vErrors = [err133];
}
else {
vErrors.push(err133);
}
errors++;
}
if(data77.label === undefined){
const err134 = {instancePath:instancePath+"/assistantSummary/segments/" + i11,schemaPath:"#/properties/assistantSummary/anyOf/1/properties/segments/items/required",keyword:"required",params:{missingProperty: "label"},message:"must have required property '"+"label"+"'"};
if(vErrors === null){
vErrors = [err134];
}
else {
vErrors.push(err134);
}
errors++;
}
if(data77.text === undefined){
const err135 = {instancePath:instancePath+"/assistantSummary/segments/" + i11,schemaPath:"#/properties/assistantSummary/anyOf/1/properties/segments/items/required",keyword:"required",params:{missingProperty: "text"},message:"must have required property '"+"text"+"'"};
if(vErrors === null){
vErrors = [err135];
}
else {
vErrors.push(err135);
}
errors++;
}
if(data77.bucketIndex !== undefined){
let data78 = data77.bucketIndex;
if(!((typeof data78 == "number") && (isFinite(data78)))){
const err136 = {instancePath:instancePath+"/assistantSummary/segments/" + i11+"/bucketIndex",schemaPath:"#/properties/assistantSummary/anyOf/1/properties/segments/items/properties/bucketIndex/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err136];
}
else {
vErrors.push(err136);
}
errors++;
}
}
if(data77.label !== undefined){
if(typeof data77.label !== "string"){
const err137 = {instancePath:instancePath+"/assistantSummary/segments/" + i11+"/label",schemaPath:"#/properties/assistantSummary/anyOf/1/properties/segments/items/properties/label/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err137];
}
else {
vErrors.push(err137);
}
errors++;
}
}
if(data77.text !== undefined){
if(typeof data77.text !== "string"){
const err138 = {instancePath:instancePath+"/assistantSummary/segments/" + i11+"/text",schemaPath:"#/properties/assistantSummary/anyOf/1/properties/segments/items/properties/text/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err138];
}
else {
vErrors.push(err138);
}
errors++;
}
}
if(data77.topicSuggestions !== undefined){
let data81 = data77.topicSuggestions;
if(Array.isArray(data81)){
const len12 = data81.length;
for(let i12=0; i12<len12; i12++){
let data82 = data81[i12];
if(data82 && typeof data82 == "object" && !Array.isArray(data82)){
if(data82.canonicalId === undefined){
const err139 = {instancePath:instancePath+"/assistantSummary/segments/" + i11+"/topicSuggestions/" + i12,schemaPath:"#/properties/assistantSummary/anyOf/1/properties/segments/items/properties/topicSuggestions/items/required",keyword:"required",params:{missingProperty: "canonicalId"},message:"must have required property '"+"canonicalId"+"'"};
if(vErrors === null){
vErrors = [err139];
}
else {
vErrors.push(err139);
}
errors++;
}
if(data82.canonicalValue === undefined){
const err140 = {instancePath:instancePath+"/assistantSummary/segments/" + i11+"/topicSuggestions/" + i12,schemaPath:"#/properties/assistantSummary/anyOf/1/properties/segments/items/properties/topicSuggestions/items/required",keyword:"required",params:{missingProperty: "canonicalValue"},message:"must have required property '"+"canonicalValue"+"'"};
if(vErrors === null){
vErrors = [err140];
}
else {
vErrors.push(err140);
}
errors++;
}
if(data82.canonicalId !== undefined){
if(typeof data82.canonicalId !== "string"){
const err141 = {instancePath:instancePath+"/assistantSummary/segments/" + i11+"/topicSuggestions/" + i12+"/canonicalId",schemaPath:"#/properties/assistantSummary/anyOf/1/properties/segments/items/properties/topicSuggestions/items/properties/canonicalId/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err141];
}
else {
vErrors.push(err141);
}
errors++;
}
}
if(data82.canonicalValue !== undefined){
if(typeof data82.canonicalValue !== "string"){
const err142 = {instancePath:instancePath+"/assistantSummary/segments/" + i11+"/topicSuggestions/" + i12+"/canonicalValue",schemaPath:"#/properties/assistantSummary/anyOf/1/properties/segments/items/properties/topicSuggestions/items/properties/canonicalValue/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err142];
}
else {
vErrors.push(err142);
}
errors++;
}
}
}
else {
const err143 = {instancePath:instancePath+"/assistantSummary/segments/" + i11+"/topicSuggestions/" + i12,schemaPath:"#/properties/assistantSummary/anyOf/1/properties/segments/items/properties/topicSuggestions/items/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err143];
}
else {
vErrors.push(err143);
}
errors++;
}
}
}
else {
const err144 = {instancePath:instancePath+"/assistantSummary/segments/" + i11+"/topicSuggestions",schemaPath:"#/properties/assistantSummary/anyOf/1/properties/segments/items/properties/topicSuggestions/type",keyword:"type",params:{type: "array"},message:"must be array"};
if(vErrors === null){
vErrors = [err144];
}
else {
vErrors.push(err144);
}
errors++;
}
}
}
else {
const err145 = {instancePath:instancePath+"/assistantSummary/segments/" + i11,schemaPath:"#/properties/assistantSummary/anyOf/1/properties/segments/items/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err145];
}
else {
vErrors.push(err145);
}
errors++;
}
}
}
else {
const err146 = {instancePath:instancePath+"/assistantSummary/segments",schemaPath:"#/properties/assistantSummary/anyOf/1/properties/segments/type",keyword:"type",params:{type: "array"},message:"must be array"};
if(vErrors === null){
vErrors = [err146];
}
else {
vErrors.push(err146);
}
errors++;
}
}
if(data74.actions !== undefined){
let data85 = data74.actions;
if(Array.isArray(data85)){
const len13 = data85.length;
for(let i13=0; i13<len13; i13++){
let data86 = data85[i13];
if(data86 && typeof data86 == "object" && !Array.isArray(data86)){
if(data86.id === undefined){
const err147 = {instancePath:instancePath+"/assistantSummary/actions/" + i13,schemaPath:"#/properties/assistantSummary/anyOf/1/properties/actions/items/required",keyword:"required",params:{missingProperty: "id"},message:"must have required property '"+"id"+"'"};
if(vErrors === null){
vErrors = [err147];
}
else {
vErrors.push(err147);
}
errors++;
}
if(data86.bucketIndex === undefined){
const err148 = {instancePath:instancePath+"/assistantSummary/actions/" + i13,schemaPath:"#/properties/assistantSummary/anyOf/1/properties/actions/items/required",keyword:"required",params:{missingProperty: "bucketIndex"},message:"must have required property '"+"bucketIndex"+"'"};
if(vErrors === null){
vErrors = [err148];
}
else {
vErrors.push(err148);
}
errors++;
}
if(data86.text === undefined){
const err149 = {instancePath:instancePath+"/assistantSummary/actions/" + i13,schemaPath:"#/properties/assistantSummary/anyOf/1/properties/actions/items/required",keyword:"required",params:{missingProperty: "text"},message:"must have required property '"+"text"+"'"};
if(vErrors === null){
vErrors = [err149];
}
else {
vErrors.push(err149);
}
errors++;
}
if(data86.updatedAt === undefined){
const err150 = {instancePath:instancePath+"/assistantSummary/actions/" + i13,schemaPath:"#/properties/assistantSummary/anyOf/1/properties/actions/items/required",keyword:"required",params:{missingProperty: "updatedAt"},message:"must have required property '"+"updatedAt"+"'"};
if(vErrors === null){
vErrors = [err150];
}
else {
vErrors.push(err150);
}
errors++;
}
if(data86.id !== undefined){
if(typeof data86.id !== "string"){
const err151 = {instancePath:instancePath+"/assistantSummary/actions/" + i13+"/id",schemaPath:"#/properties/assistantSummary/anyOf/1/properties/actions/items/properties/id/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err151];
}
else {
vErrors.push(err151);
}
errors++;
}
}
if(data86.bucketIndex !== undefined){
let data88 = data86.bucketIndex;
if(!((typeof data88 == "number") && (isFinite(data88)))){
const err152 = {instancePath:instancePath+"/assistantSummary/actions/" + i13+"/bucketIndex",schemaPath:"#/properties/assistantSummary/anyOf/1/properties/actions/items/properties/bucketIndex/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err152];
}
else {
vErrors.push(err152);
}
errors++;
}
}
if(data86.text !== undefined){
if(typeof data86.text !== "string"){
const err153 = {instancePath:instancePath+"/assistantSummary/actions/" + i13+"/text",schemaPath:"#/properties/assistantSummary/anyOf/1/properties/actions/items/properties/text/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err153];
}
else {
vErrors.push(err153);
}
errors++;
}
}
if(data86.owner !== undefined){
if(typeof data86.owner !== "string"){
const err154 = {instancePath:instancePath+"/assistantSummary/actions/" + i13+"/owner",schemaPath:"#/properties/assistantSummary/anyOf/1/properties/actions/items/properties/owner/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err154];
}
else {
vErrors.push(err154);
}
errors++;
}
}
if(data86.due !== undefined){
if(typeof data86.due !== "string"){
const err155 = {instancePath:instancePath+"/assistantSummary/actions/" + i13+"/due",schemaPath:"#/properties/assistantSummary/anyOf/1/properties/actions/items/properties/due/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err155];
}
else {
vErrors.push(err155);
}
errors++;
}
}
if(data86.updatedAt !== undefined){
if(typeof data86.updatedAt !== "string"){
const err156 = {instancePath:instancePath+"/assistantSummary/actions/" + i13+"/updatedAt",schemaPath:"#/properties/assistantSummary/anyOf/1/properties/actions/items/properties/updatedAt/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err156];
}
else {
vErrors.push(err156);
}
errors++;
}
}
}
else {
const err157 = {instancePath:instancePath+"/assistantSummary/actions/" + i13,schemaPath:"#/properties/assistantSummary/anyOf/1/properties/actions/items/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err157];
}
else {
vErrors.push(err157);
}
errors++;
}
}
}
else {
const err158 = {instancePath:instancePath+"/assistantSummary/actions",schemaPath:"#/properties/assistantSummary/anyOf/1/properties/actions/type",keyword:"type",params:{type: "array"},message:"must be array"};
if(vErrors === null){
vErrors = [err158];
}
else {
vErrors.push(err158);
}
errors++;
}
}
if(data74.actionProcessedBuckets !== undefined){
let data93 = data74.actionProcessedBuckets;
if(Array.isArray(data93)){
const len14 = data93.length;
for(let i14=0; i14<len14; i14++){
let data94 = data93[i14];
if(!((typeof data94 == "number") && (isFinite(data94)))){
const err159 = {instancePath:instancePath+"/assistantSummary/actionProcessedBuckets/" + i14,schemaPath:"#/properties/assistantSummary/anyOf/1/properties/actionProcessedBuckets/items/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err159];
}
else {
vErrors.push(err159);
}
errors++;
}
}
}
else {
const err160 = {instancePath:instancePath+"/assistantSummary/actionProcessedBuckets",schemaPath:"#/properties/assistantSummary/anyOf/1/properties/actionProcessedBuckets/type",keyword:"type",params:{type: "array"},message:"must be array"};
if(vErrors === null){
vErrors = [err160];
}
else {
vErrors.push(err160);
}
errors++;
}
}
}
else {
const err161 = {instancePath:instancePath+"/assistantSummary",schemaPath:"#/properties/assistantSummary/anyOf/1/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err161];
}
else {
vErrors.push(err161);
}
errors++;
}
var _valid0 = _errs147 === errors;
valid30 = valid30 || _valid0;
}
if(!valid30){
const err162 = {instancePath:instancePath+"/assistantSummary",schemaPath:"#/properties/assistantSummary/anyOf",keyword:"anyOf",params:{},message:"must match a schema in anyOf"};
if(vErrors === null){
vErrors = [err162];
}
else {
vErrors.push(err162);
}
errors++;
}
else {
errors = _errs144;
if(vErrors !== null){
if(_errs144){
vErrors.length = _errs144;
}
else {
vErrors = null;
}
}
}
}
if(data.assistantChatHistory !== undefined){
let data95 = data.assistantChatHistory;
if(Array.isArray(data95)){
const len15 = data95.length;
for(let i15=0; i15<len15; i15++){
let data96 = data95[i15];
if(data96 && typeof data96 == "object" && !Array.isArray(data96)){
if(data96.id === undefined){
const err163 = {instancePath:instancePath+"/assistantChatHistory/" + i15,schemaPath:"#/properties/assistantChatHistory/items/required",keyword:"required",params:{missingProperty: "id"},message:"must have required property '"+"id"+"'"};
if(vErrors === null){
vErrors = [err163];
}
else {
vErrors.push(err163);
}
errors++;
}
if(data96.role === undefined){
const err164 = {instancePath:instancePath+"/assistantChatHistory/" + i15,schemaPath:"#/properties/assistantChatHistory/items/required",keyword:"required",params:{missingProperty: "role"},message:"must have required property '"+"role"+"'"};
if(vErrors === null){
vErrors = [err164];
}
else {
vErrors.push(err164);
}
errors++;
}
if(data96.content === undefined){
const err165 = {instancePath:instancePath+"/assistantChatHistory/" + i15,schemaPath:"#/properties/assistantChatHistory/items/required",keyword:"required",params:{missingProperty: "content"},message:"must have required property '"+"content"+"'"};
if(vErrors === null){
vErrors = [err165];
}
else {
vErrors.push(err165);
}
errors++;
}
if(data96.createdAt === undefined){
const err166 = {instancePath:instancePath+"/assistantChatHistory/" + i15,schemaPath:"#/properties/assistantChatHistory/items/required",keyword:"required",params:{missingProperty: "createdAt"},message:"must have required property '"+"createdAt"+"'"};
if(vErrors === null){
vErrors = [err166];
}
else {
vErrors.push(err166);
}
errors++;
}
if(data96.id !== undefined){
if(typeof data96.id !== "string"){
const err167 = {instancePath:instancePath+"/assistantChatHistory/" + i15+"/id",schemaPath:"#/properties/assistantChatHistory/items/properties/id/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err167];
}
else {
vErrors.push(err167);
}
errors++;
}
}
if(data96.role !== undefined){
let data98 = data96.role;
if(!((data98 === "user") || (data98 === "assistant"))){
const err168 = {instancePath:instancePath+"/assistantChatHistory/" + i15+"/role",schemaPath:"#/properties/assistantChatHistory/items/properties/role/enum",keyword:"enum",params:{allowedValues: schema11.properties.assistantChatHistory.items.properties.role.enum},message:"must be equal to one of the allowed values"};
if(vErrors === null){
vErrors = [err168];
}
else {
vErrors.push(err168);
}
errors++;
}
}
if(data96.content !== undefined){
if(typeof data96.content !== "string"){
const err169 = {instancePath:instancePath+"/assistantChatHistory/" + i15+"/content",schemaPath:"#/properties/assistantChatHistory/items/properties/content/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err169];
}
else {
vErrors.push(err169);
}
errors++;
}
}
if(data96.createdAt !== undefined){
if(typeof data96.createdAt !== "string"){
const err170 = {instancePath:instancePath+"/assistantChatHistory/" + i15+"/createdAt",schemaPath:"#/properties/assistantChatHistory/items/properties/createdAt/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err170];
}
else {
vErrors.push(err170);
}
errors++;
}
}
}
else {
const err171 = {instancePath:instancePath+"/assistantChatHistory/" + i15,schemaPath:"#/properties/assistantChatHistory/items/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err171];
}
else {
vErrors.push(err171);
}
errors++;
}
}
}
else {
const err172 = {instancePath:instancePath+"/assistantChatHistory",schemaPath:"#/properties/assistantChatHistory/type",keyword:"type",params:{type: "array"},message:"must be array"};
if(vErrors === null){
vErrors = [err172];
}
else {
vErrors.push(err172);
}
errors++;
}
}
if(data.assistantActive !== undefined){
if(typeof data.assistantActive !== "boolean"){
const err173 = {instancePath:instancePath+"/assistantActive",schemaPath:"#/properties/assistantActive/type",keyword:"type",params:{type: "boolean"},message:"must be boolean"};
if(vErrors === null){
vErrors = [err173];
}
else {
vErrors.push(err173);
}
errors++;
}
}
if(data.calendar_event_id !== undefined){
if(typeof data.calendar_event_id !== "string"){
const err174 = {instancePath:instancePath+"/calendar_event_id",schemaPath:"#/properties/calendar_event_id/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err174];
}
else {
vErrors.push(err174);
}
errors++;
}
}
if(data.calendar_provider !== undefined){
let data103 = data.calendar_provider;
if(!(((data103 === "outlook") || (data103 === "google")) || (data103 === "apple"))){
const err175 = {instancePath:instancePath+"/calendar_provider",schemaPath:"#/properties/calendar_provider/enum",keyword:"enum",params:{allowedValues: schema11.properties.calendar_provider.enum},message:"must be equal to one of the allowed values"};
if(vErrors === null){
vErrors = [err175];
}
else {
vErrors.push(err175);
}
errors++;
}
}
if(data.calendar_event_url !== undefined){
if(typeof data.calendar_event_url !== "string"){
const err176 = {instancePath:instancePath+"/calendar_event_url",schemaPath:"#/properties/calendar_event_url/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err176];
}
else {
vErrors.push(err176);
}
errors++;
}
}
}
else {
const err177 = {instancePath,schemaPath:"#/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err177];
}
else {
vErrors.push(err177);
}
errors++;
}
validate10.errors = vErrors;
return errors === 0;
}

export const transcript = validate11;
const schema12 = {"type":"object","properties":{"format":{"const":"tulko-transcript"},"formatVersion":{"const":2},"sessionId":{"type":"string","minLength":1},"transcriptBlocks":{"type":"array","items":{"type":"object","properties":{"id":{"type":"string"},"sessionId":{"type":"string"},"index":{"type":"number"},"startSec":{"type":"number"},"endSec":{"type":"number"},"text":{"type":"string"},"speakers":{"type":"array","items":{"type":"string"}},"noteCount":{"type":"number"},"transcriptStartTime":{"type":"string"},"transcriptEndTime":{"type":"string"},"createdAt":{"type":"string"},"updatedAt":{"type":"string"},"source":{"type":"string"},"isDeleted":{"type":"boolean"},"deletedAt":{"type":"string"},"preCorrectionText":{"type":"string"}},"required":["id","sessionId","index","startSec","endSec","text"]}},"transcriptionConfig":{"type":"object","properties":{"blockDurationSec":{"type":"number"},"language":{"type":"string"},"speakerDiarization":{"type":"boolean"},"speakerNames":{"type":"object","additionalProperties":{"type":"string"}},"autoSaveIntervalMs":{"type":"number"}},"required":[]},"transcriptionMetadata":{"type":"object","properties":{"totalBlocks":{"type":"number"},"totalNotes":{"type":"number"},"durationSec":{"type":"number"},"lastTranscriptUpdate":{"type":"string"},"estimatedCost":{"type":"number"},"audioQuality":{"type":"object","properties":{"averageVolume":{"type":"number"},"signalToNoise":{"type":"number"}},"required":["averageVolume","signalToNoise"]}},"required":[]},"correctionRules":{"type":"array","items":{"type":"object","properties":{"id":{"type":"string","minLength":1},"misheardText":{"type":"string","minLength":1},"replacement":{"type":"string"},"scope":{"anyOf":[{"type":"object","properties":{"kind":{"const":"session"},"sessionId":{"type":"string"}},"required":["kind","sessionId"]},{"type":"object","properties":{"kind":{"const":"project"}},"required":["kind"]}]},"createdAt":{"type":"string"}},"required":["id","misheardText","replacement","scope","createdAt"]}},"correctionRulesRevision":{"type":"integer","minimum":0}},"required":["format","formatVersion","sessionId","transcriptBlocks"]};

function validate11(data, {instancePath="", parentData, parentDataProperty, rootData=data}={}){
let vErrors = null;
let errors = 0;
if(data && typeof data == "object" && !Array.isArray(data)){
if(data.format === undefined){
const err0 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "format"},message:"must have required property '"+"format"+"'"};
if(vErrors === null){
vErrors = [err0];
}
else {
vErrors.push(err0);
}
errors++;
}
if(data.formatVersion === undefined){
const err1 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "formatVersion"},message:"must have required property '"+"formatVersion"+"'"};
if(vErrors === null){
vErrors = [err1];
}
else {
vErrors.push(err1);
}
errors++;
}
if(data.sessionId === undefined){
const err2 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "sessionId"},message:"must have required property '"+"sessionId"+"'"};
if(vErrors === null){
vErrors = [err2];
}
else {
vErrors.push(err2);
}
errors++;
}
if(data.transcriptBlocks === undefined){
const err3 = {instancePath,schemaPath:"#/required",keyword:"required",params:{missingProperty: "transcriptBlocks"},message:"must have required property '"+"transcriptBlocks"+"'"};
if(vErrors === null){
vErrors = [err3];
}
else {
vErrors.push(err3);
}
errors++;
}
if(data.format !== undefined){
if("tulko-transcript" !== data.format){
const err4 = {instancePath:instancePath+"/format",schemaPath:"#/properties/format/const",keyword:"const",params:{allowedValue: "tulko-transcript"},message:"must be equal to constant"};
if(vErrors === null){
vErrors = [err4];
}
else {
vErrors.push(err4);
}
errors++;
}
}
if(data.formatVersion !== undefined){
if(2 !== data.formatVersion){
const err5 = {instancePath:instancePath+"/formatVersion",schemaPath:"#/properties/formatVersion/const",keyword:"const",params:{allowedValue: 2},message:"must be equal to constant"};
if(vErrors === null){
vErrors = [err5];
}
else {
vErrors.push(err5);
}
errors++;
}
}
if(data.sessionId !== undefined){
let data2 = data.sessionId;
if(typeof data2 === "string"){
if(func2(data2) < 1){
const err6 = {instancePath:instancePath+"/sessionId",schemaPath:"#/properties/sessionId/minLength",keyword:"minLength",params:{limit: 1},message:"must NOT have fewer than 1 characters"};
if(vErrors === null){
vErrors = [err6];
}
else {
vErrors.push(err6);
}
errors++;
}
}
else {
const err7 = {instancePath:instancePath+"/sessionId",schemaPath:"#/properties/sessionId/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err7];
}
else {
vErrors.push(err7);
}
errors++;
}
}
if(data.transcriptBlocks !== undefined){
let data3 = data.transcriptBlocks;
if(Array.isArray(data3)){
const len0 = data3.length;
for(let i0=0; i0<len0; i0++){
let data4 = data3[i0];
if(data4 && typeof data4 == "object" && !Array.isArray(data4)){
if(data4.id === undefined){
const err8 = {instancePath:instancePath+"/transcriptBlocks/" + i0,schemaPath:"#/properties/transcriptBlocks/items/required",keyword:"required",params:{missingProperty: "id"},message:"must have required property '"+"id"+"'"};
if(vErrors === null){
vErrors = [err8];
}
else {
vErrors.push(err8);
}
errors++;
}
if(data4.sessionId === undefined){
const err9 = {instancePath:instancePath+"/transcriptBlocks/" + i0,schemaPath:"#/properties/transcriptBlocks/items/required",keyword:"required",params:{missingProperty: "sessionId"},message:"must have required property '"+"sessionId"+"'"};
if(vErrors === null){
vErrors = [err9];
}
else {
vErrors.push(err9);
}
errors++;
}
if(data4.index === undefined){
const err10 = {instancePath:instancePath+"/transcriptBlocks/" + i0,schemaPath:"#/properties/transcriptBlocks/items/required",keyword:"required",params:{missingProperty: "index"},message:"must have required property '"+"index"+"'"};
if(vErrors === null){
vErrors = [err10];
}
else {
vErrors.push(err10);
}
errors++;
}
if(data4.startSec === undefined){
const err11 = {instancePath:instancePath+"/transcriptBlocks/" + i0,schemaPath:"#/properties/transcriptBlocks/items/required",keyword:"required",params:{missingProperty: "startSec"},message:"must have required property '"+"startSec"+"'"};
if(vErrors === null){
vErrors = [err11];
}
else {
vErrors.push(err11);
}
errors++;
}
if(data4.endSec === undefined){
const err12 = {instancePath:instancePath+"/transcriptBlocks/" + i0,schemaPath:"#/properties/transcriptBlocks/items/required",keyword:"required",params:{missingProperty: "endSec"},message:"must have required property '"+"endSec"+"'"};
if(vErrors === null){
vErrors = [err12];
}
else {
vErrors.push(err12);
}
errors++;
}
if(data4.text === undefined){
const err13 = {instancePath:instancePath+"/transcriptBlocks/" + i0,schemaPath:"#/properties/transcriptBlocks/items/required",keyword:"required",params:{missingProperty: "text"},message:"must have required property '"+"text"+"'"};
if(vErrors === null){
vErrors = [err13];
}
else {
vErrors.push(err13);
}
errors++;
}
if(data4.id !== undefined){
if(typeof data4.id !== "string"){
const err14 = {instancePath:instancePath+"/transcriptBlocks/" + i0+"/id",schemaPath:"#/properties/transcriptBlocks/items/properties/id/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err14];
}
else {
vErrors.push(err14);
}
errors++;
}
}
if(data4.sessionId !== undefined){
if(typeof data4.sessionId !== "string"){
const err15 = {instancePath:instancePath+"/transcriptBlocks/" + i0+"/sessionId",schemaPath:"#/properties/transcriptBlocks/items/properties/sessionId/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err15];
}
else {
vErrors.push(err15);
}
errors++;
}
}
if(data4.index !== undefined){
let data7 = data4.index;
if(!((typeof data7 == "number") && (isFinite(data7)))){
const err16 = {instancePath:instancePath+"/transcriptBlocks/" + i0+"/index",schemaPath:"#/properties/transcriptBlocks/items/properties/index/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err16];
}
else {
vErrors.push(err16);
}
errors++;
}
}
if(data4.startSec !== undefined){
let data8 = data4.startSec;
if(!((typeof data8 == "number") && (isFinite(data8)))){
const err17 = {instancePath:instancePath+"/transcriptBlocks/" + i0+"/startSec",schemaPath:"#/properties/transcriptBlocks/items/properties/startSec/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err17];
}
else {
vErrors.push(err17);
}
errors++;
}
}
if(data4.endSec !== undefined){
let data9 = data4.endSec;
if(!((typeof data9 == "number") && (isFinite(data9)))){
const err18 = {instancePath:instancePath+"/transcriptBlocks/" + i0+"/endSec",schemaPath:"#/properties/transcriptBlocks/items/properties/endSec/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err18];
}
else {
vErrors.push(err18);
}
errors++;
}
}
if(data4.text !== undefined){
if(typeof data4.text !== "string"){
const err19 = {instancePath:instancePath+"/transcriptBlocks/" + i0+"/text",schemaPath:"#/properties/transcriptBlocks/items/properties/text/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err19];
}
else {
vErrors.push(err19);
}
errors++;
}
}
if(data4.speakers !== undefined){
let data11 = data4.speakers;
if(Array.isArray(data11)){
const len1 = data11.length;
for(let i1=0; i1<len1; i1++){
if(typeof data11[i1] !== "string"){
const err20 = {instancePath:instancePath+"/transcriptBlocks/" + i0+"/speakers/" + i1,schemaPath:"#/properties/transcriptBlocks/items/properties/speakers/items/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err20];
}
else {
vErrors.push(err20);
}
errors++;
}
}
}
else {
const err21 = {instancePath:instancePath+"/transcriptBlocks/" + i0+"/speakers",schemaPath:"#/properties/transcriptBlocks/items/properties/speakers/type",keyword:"type",params:{type: "array"},message:"must be array"};
if(vErrors === null){
vErrors = [err21];
}
else {
vErrors.push(err21);
}
errors++;
}
}
if(data4.noteCount !== undefined){
let data13 = data4.noteCount;
if(!((typeof data13 == "number") && (isFinite(data13)))){
const err22 = {instancePath:instancePath+"/transcriptBlocks/" + i0+"/noteCount",schemaPath:"#/properties/transcriptBlocks/items/properties/noteCount/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err22];
}
else {
vErrors.push(err22);
}
errors++;
}
}
if(data4.transcriptStartTime !== undefined){
if(typeof data4.transcriptStartTime !== "string"){
const err23 = {instancePath:instancePath+"/transcriptBlocks/" + i0+"/transcriptStartTime",schemaPath:"#/properties/transcriptBlocks/items/properties/transcriptStartTime/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err23];
}
else {
vErrors.push(err23);
}
errors++;
}
}
if(data4.transcriptEndTime !== undefined){
if(typeof data4.transcriptEndTime !== "string"){
const err24 = {instancePath:instancePath+"/transcriptBlocks/" + i0+"/transcriptEndTime",schemaPath:"#/properties/transcriptBlocks/items/properties/transcriptEndTime/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err24];
}
else {
vErrors.push(err24);
}
errors++;
}
}
if(data4.createdAt !== undefined){
if(typeof data4.createdAt !== "string"){
const err25 = {instancePath:instancePath+"/transcriptBlocks/" + i0+"/createdAt",schemaPath:"#/properties/transcriptBlocks/items/properties/createdAt/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err25];
}
else {
vErrors.push(err25);
}
errors++;
}
}
if(data4.updatedAt !== undefined){
if(typeof data4.updatedAt !== "string"){
const err26 = {instancePath:instancePath+"/transcriptBlocks/" + i0+"/updatedAt",schemaPath:"#/properties/transcriptBlocks/items/properties/updatedAt/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err26];
}
else {
vErrors.push(err26);
}
errors++;
}
}
if(data4.source !== undefined){
if(typeof data4.source !== "string"){
const err27 = {instancePath:instancePath+"/transcriptBlocks/" + i0+"/source",schemaPath:"#/properties/transcriptBlocks/items/properties/source/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err27];
}
else {
vErrors.push(err27);
}
errors++;
}
}
if(data4.isDeleted !== undefined){
if(typeof data4.isDeleted !== "boolean"){
const err28 = {instancePath:instancePath+"/transcriptBlocks/" + i0+"/isDeleted",schemaPath:"#/properties/transcriptBlocks/items/properties/isDeleted/type",keyword:"type",params:{type: "boolean"},message:"must be boolean"};
if(vErrors === null){
vErrors = [err28];
}
else {
vErrors.push(err28);
}
errors++;
}
}
if(data4.deletedAt !== undefined){
if(typeof data4.deletedAt !== "string"){
const err29 = {instancePath:instancePath+"/transcriptBlocks/" + i0+"/deletedAt",schemaPath:"#/properties/transcriptBlocks/items/properties/deletedAt/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err29];
}
else {
vErrors.push(err29);
}
errors++;
}
}
if(data4.preCorrectionText !== undefined){
if(typeof data4.preCorrectionText !== "string"){
const err30 = {instancePath:instancePath+"/transcriptBlocks/" + i0+"/preCorrectionText",schemaPath:"#/properties/transcriptBlocks/items/properties/preCorrectionText/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err30];
}
else {
vErrors.push(err30);
}
errors++;
}
}
}
else {
const err31 = {instancePath:instancePath+"/transcriptBlocks/" + i0,schemaPath:"#/properties/transcriptBlocks/items/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err31];
}
else {
vErrors.push(err31);
}
errors++;
}
}
}
else {
const err32 = {instancePath:instancePath+"/transcriptBlocks",schemaPath:"#/properties/transcriptBlocks/type",keyword:"type",params:{type: "array"},message:"must be array"};
if(vErrors === null){
vErrors = [err32];
}
else {
vErrors.push(err32);
}
errors++;
}
}
if(data.transcriptionConfig !== undefined){
let data22 = data.transcriptionConfig;
if(data22 && typeof data22 == "object" && !Array.isArray(data22)){
if(data22.blockDurationSec !== undefined){
let data23 = data22.blockDurationSec;
if(!((typeof data23 == "number") && (isFinite(data23)))){
const err33 = {instancePath:instancePath+"/transcriptionConfig/blockDurationSec",schemaPath:"#/properties/transcriptionConfig/properties/blockDurationSec/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err33];
}
else {
vErrors.push(err33);
}
errors++;
}
}
if(data22.language !== undefined){
if(typeof data22.language !== "string"){
const err34 = {instancePath:instancePath+"/transcriptionConfig/language",schemaPath:"#/properties/transcriptionConfig/properties/language/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err34];
}
else {
vErrors.push(err34);
}
errors++;
}
}
if(data22.speakerDiarization !== undefined){
if(typeof data22.speakerDiarization !== "boolean"){
const err35 = {instancePath:instancePath+"/transcriptionConfig/speakerDiarization",schemaPath:"#/properties/transcriptionConfig/properties/speakerDiarization/type",keyword:"type",params:{type: "boolean"},message:"must be boolean"};
if(vErrors === null){
vErrors = [err35];
}
else {
vErrors.push(err35);
}
errors++;
}
}
if(data22.speakerNames !== undefined){
let data26 = data22.speakerNames;
if(data26 && typeof data26 == "object" && !Array.isArray(data26)){
for(const key0 in data26){
if(typeof data26[key0] !== "string"){
const err36 = {instancePath:instancePath+"/transcriptionConfig/speakerNames/" + key0.replace(/~/g, "~0").replace(/\//g, "~1"),schemaPath:"#/properties/transcriptionConfig/properties/speakerNames/additionalProperties/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err36];
}
else {
vErrors.push(err36);
}
errors++;
}
}
}
else {
const err37 = {instancePath:instancePath+"/transcriptionConfig/speakerNames",schemaPath:"#/properties/transcriptionConfig/properties/speakerNames/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err37];
}
else {
vErrors.push(err37);
}
errors++;
}
}
if(data22.autoSaveIntervalMs !== undefined){
let data28 = data22.autoSaveIntervalMs;
if(!((typeof data28 == "number") && (isFinite(data28)))){
const err38 = {instancePath:instancePath+"/transcriptionConfig/autoSaveIntervalMs",schemaPath:"#/properties/transcriptionConfig/properties/autoSaveIntervalMs/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err38];
}
else {
vErrors.push(err38);
}
errors++;
}
}
}
else {
const err39 = {instancePath:instancePath+"/transcriptionConfig",schemaPath:"#/properties/transcriptionConfig/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err39];
}
else {
vErrors.push(err39);
}
errors++;
}
}
if(data.transcriptionMetadata !== undefined){
let data29 = data.transcriptionMetadata;
if(data29 && typeof data29 == "object" && !Array.isArray(data29)){
if(data29.totalBlocks !== undefined){
let data30 = data29.totalBlocks;
if(!((typeof data30 == "number") && (isFinite(data30)))){
const err40 = {instancePath:instancePath+"/transcriptionMetadata/totalBlocks",schemaPath:"#/properties/transcriptionMetadata/properties/totalBlocks/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err40];
}
else {
vErrors.push(err40);
}
errors++;
}
}
if(data29.totalNotes !== undefined){
let data31 = data29.totalNotes;
if(!((typeof data31 == "number") && (isFinite(data31)))){
const err41 = {instancePath:instancePath+"/transcriptionMetadata/totalNotes",schemaPath:"#/properties/transcriptionMetadata/properties/totalNotes/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err41];
}
else {
vErrors.push(err41);
}
errors++;
}
}
if(data29.durationSec !== undefined){
let data32 = data29.durationSec;
if(!((typeof data32 == "number") && (isFinite(data32)))){
const err42 = {instancePath:instancePath+"/transcriptionMetadata/durationSec",schemaPath:"#/properties/transcriptionMetadata/properties/durationSec/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err42];
}
else {
vErrors.push(err42);
}
errors++;
}
}
if(data29.lastTranscriptUpdate !== undefined){
if(typeof data29.lastTranscriptUpdate !== "string"){
const err43 = {instancePath:instancePath+"/transcriptionMetadata/lastTranscriptUpdate",schemaPath:"#/properties/transcriptionMetadata/properties/lastTranscriptUpdate/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err43];
}
else {
vErrors.push(err43);
}
errors++;
}
}
if(data29.estimatedCost !== undefined){
let data34 = data29.estimatedCost;
if(!((typeof data34 == "number") && (isFinite(data34)))){
const err44 = {instancePath:instancePath+"/transcriptionMetadata/estimatedCost",schemaPath:"#/properties/transcriptionMetadata/properties/estimatedCost/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err44];
}
else {
vErrors.push(err44);
}
errors++;
}
}
if(data29.audioQuality !== undefined){
let data35 = data29.audioQuality;
if(data35 && typeof data35 == "object" && !Array.isArray(data35)){
if(data35.averageVolume === undefined){
const err45 = {instancePath:instancePath+"/transcriptionMetadata/audioQuality",schemaPath:"#/properties/transcriptionMetadata/properties/audioQuality/required",keyword:"required",params:{missingProperty: "averageVolume"},message:"must have required property '"+"averageVolume"+"'"};
if(vErrors === null){
vErrors = [err45];
}
else {
vErrors.push(err45);
}
errors++;
}
if(data35.signalToNoise === undefined){
const err46 = {instancePath:instancePath+"/transcriptionMetadata/audioQuality",schemaPath:"#/properties/transcriptionMetadata/properties/audioQuality/required",keyword:"required",params:{missingProperty: "signalToNoise"},message:"must have required property '"+"signalToNoise"+"'"};
if(vErrors === null){
vErrors = [err46];
}
else {
vErrors.push(err46);
}
errors++;
}
if(data35.averageVolume !== undefined){
let data36 = data35.averageVolume;
if(!((typeof data36 == "number") && (isFinite(data36)))){
const err47 = {instancePath:instancePath+"/transcriptionMetadata/audioQuality/averageVolume",schemaPath:"#/properties/transcriptionMetadata/properties/audioQuality/properties/averageVolume/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err47];
}
else {
vErrors.push(err47);
}
errors++;
}
}
if(data35.signalToNoise !== undefined){
let data37 = data35.signalToNoise;
if(!((typeof data37 == "number") && (isFinite(data37)))){
const err48 = {instancePath:instancePath+"/transcriptionMetadata/audioQuality/signalToNoise",schemaPath:"#/properties/transcriptionMetadata/properties/audioQuality/properties/signalToNoise/type",keyword:"type",params:{type: "number"},message:"must be number"};
if(vErrors === null){
vErrors = [err48];
}
else {
vErrors.push(err48);
}
errors++;
}
}
}
else {
const err49 = {instancePath:instancePath+"/transcriptionMetadata/audioQuality",schemaPath:"#/properties/transcriptionMetadata/properties/audioQuality/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err49];
}
else {
vErrors.push(err49);
}
errors++;
}
}
}
else {
const err50 = {instancePath:instancePath+"/transcriptionMetadata",schemaPath:"#/properties/transcriptionMetadata/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err50];
}
else {
vErrors.push(err50);
}
errors++;
}
}
if(data.correctionRules !== undefined){
let data38 = data.correctionRules;
if(Array.isArray(data38)){
const len2 = data38.length;
for(let i2=0; i2<len2; i2++){
let data39 = data38[i2];
if(data39 && typeof data39 == "object" && !Array.isArray(data39)){
if(data39.id === undefined){
const err51 = {instancePath:instancePath+"/correctionRules/" + i2,schemaPath:"#/properties/correctionRules/items/required",keyword:"required",params:{missingProperty: "id"},message:"must have required property '"+"id"+"'"};
if(vErrors === null){
vErrors = [err51];
}
else {
vErrors.push(err51);
}
errors++;
}
if(data39.misheardText === undefined){
const err52 = {instancePath:instancePath+"/correctionRules/" + i2,schemaPath:"#/properties/correctionRules/items/required",keyword:"required",params:{missingProperty: "misheardText"},message:"must have required property '"+"misheardText"+"'"};
if(vErrors === null){
vErrors = [err52];
}
else {
vErrors.push(err52);
}
errors++;
}
if(data39.replacement === undefined){
const err53 = {instancePath:instancePath+"/correctionRules/" + i2,schemaPath:"#/properties/correctionRules/items/required",keyword:"required",params:{missingProperty: "replacement"},message:"must have required property '"+"replacement"+"'"};
if(vErrors === null){
vErrors = [err53];
}
else {
vErrors.push(err53);
}
errors++;
}
if(data39.scope === undefined){
const err54 = {instancePath:instancePath+"/correctionRules/" + i2,schemaPath:"#/properties/correctionRules/items/required",keyword:"required",params:{missingProperty: "scope"},message:"must have required property '"+"scope"+"'"};
if(vErrors === null){
vErrors = [err54];
}
else {
vErrors.push(err54);
}
errors++;
}
if(data39.createdAt === undefined){
const err55 = {instancePath:instancePath+"/correctionRules/" + i2,schemaPath:"#/properties/correctionRules/items/required",keyword:"required",params:{missingProperty: "createdAt"},message:"must have required property '"+"createdAt"+"'"};
if(vErrors === null){
vErrors = [err55];
}
else {
vErrors.push(err55);
}
errors++;
}
if(data39.id !== undefined){
let data40 = data39.id;
if(typeof data40 === "string"){
if(func2(data40) < 1){
const err56 = {instancePath:instancePath+"/correctionRules/" + i2+"/id",schemaPath:"#/properties/correctionRules/items/properties/id/minLength",keyword:"minLength",params:{limit: 1},message:"must NOT have fewer than 1 characters"};
if(vErrors === null){
vErrors = [err56];
}
else {
vErrors.push(err56);
}
errors++;
}
}
else {
const err57 = {instancePath:instancePath+"/correctionRules/" + i2+"/id",schemaPath:"#/properties/correctionRules/items/properties/id/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err57];
}
else {
vErrors.push(err57);
}
errors++;
}
}
if(data39.misheardText !== undefined){
let data41 = data39.misheardText;
if(typeof data41 === "string"){
if(func2(data41) < 1){
const err58 = {instancePath:instancePath+"/correctionRules/" + i2+"/misheardText",schemaPath:"#/properties/correctionRules/items/properties/misheardText/minLength",keyword:"minLength",params:{limit: 1},message:"must NOT have fewer than 1 characters"};
if(vErrors === null){
vErrors = [err58];
}
else {
vErrors.push(err58);
}
errors++;
}
}
else {
const err59 = {instancePath:instancePath+"/correctionRules/" + i2+"/misheardText",schemaPath:"#/properties/correctionRules/items/properties/misheardText/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err59];
}
else {
vErrors.push(err59);
}
errors++;
}
}
if(data39.replacement !== undefined){
if(typeof data39.replacement !== "string"){
const err60 = {instancePath:instancePath+"/correctionRules/" + i2+"/replacement",schemaPath:"#/properties/correctionRules/items/properties/replacement/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err60];
}
else {
vErrors.push(err60);
}
errors++;
}
}
if(data39.scope !== undefined){
let data43 = data39.scope;
const _errs87 = errors;
let valid13 = false;
const _errs88 = errors;
if(data43 && typeof data43 == "object" && !Array.isArray(data43)){
if(data43.kind === undefined){
const err61 = {instancePath:instancePath+"/correctionRules/" + i2+"/scope",schemaPath:"#/properties/correctionRules/items/properties/scope/anyOf/0/required",keyword:"required",params:{missingProperty: "kind"},message:"must have required property '"+"kind"+"'"};
if(vErrors === null){
vErrors = [err61];
}
else {
vErrors.push(err61);
}
errors++;
}
if(data43.sessionId === undefined){
const err62 = {instancePath:instancePath+"/correctionRules/" + i2+"/scope",schemaPath:"#/properties/correctionRules/items/properties/scope/anyOf/0/required",keyword:"required",params:{missingProperty: "sessionId"},message:"must have required property '"+"sessionId"+"'"};
if(vErrors === null){
vErrors = [err62];
}
else {
vErrors.push(err62);
}
errors++;
}
if(data43.kind !== undefined){
if("session" !== data43.kind){
const err63 = {instancePath:instancePath+"/correctionRules/" + i2+"/scope/kind",schemaPath:"#/properties/correctionRules/items/properties/scope/anyOf/0/properties/kind/const",keyword:"const",params:{allowedValue: "session"},message:"must be equal to constant"};
if(vErrors === null){
vErrors = [err63];
}
else {
vErrors.push(err63);
}
errors++;
}
}
if(data43.sessionId !== undefined){
if(typeof data43.sessionId !== "string"){
const err64 = {instancePath:instancePath+"/correctionRules/" + i2+"/scope/sessionId",schemaPath:"#/properties/correctionRules/items/properties/scope/anyOf/0/properties/sessionId/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err64];
}
else {
vErrors.push(err64);
}
errors++;
}
}
}
else {
const err65 = {instancePath:instancePath+"/correctionRules/" + i2+"/scope",schemaPath:"#/properties/correctionRules/items/properties/scope/anyOf/0/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err65];
}
else {
vErrors.push(err65);
}
errors++;
}
var _valid0 = _errs88 === errors;
valid13 = valid13 || _valid0;
if(!valid13){
const _errs93 = errors;
if(data43 && typeof data43 == "object" && !Array.isArray(data43)){
if(data43.kind === undefined){
const err66 = {instancePath:instancePath+"/correctionRules/" + i2+"/scope",schemaPath:"#/properties/correctionRules/items/properties/scope/anyOf/1/required",keyword:"required",params:{missingProperty: "kind"},message:"must have required property '"+"kind"+"'"};
if(vErrors === null){
vErrors = [err66];
}
else {
vErrors.push(err66);
}
errors++;
}
if(data43.kind !== undefined){
if("project" !== data43.kind){
const err67 = {instancePath:instancePath+"/correctionRules/" + i2+"/scope/kind",schemaPath:"#/properties/correctionRules/items/properties/scope/anyOf/1/properties/kind/const",keyword:"const",params:{allowedValue: "project"},message:"must be equal to constant"};
if(vErrors === null){
vErrors = [err67];
}
else {
vErrors.push(err67);
}
errors++;
}
}
}
else {
const err68 = {instancePath:instancePath+"/correctionRules/" + i2+"/scope",schemaPath:"#/properties/correctionRules/items/properties/scope/anyOf/1/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err68];
}
else {
vErrors.push(err68);
}
errors++;
}
var _valid0 = _errs93 === errors;
valid13 = valid13 || _valid0;
}
if(!valid13){
const err69 = {instancePath:instancePath+"/correctionRules/" + i2+"/scope",schemaPath:"#/properties/correctionRules/items/properties/scope/anyOf",keyword:"anyOf",params:{},message:"must match a schema in anyOf"};
if(vErrors === null){
vErrors = [err69];
}
else {
vErrors.push(err69);
}
errors++;
}
else {
errors = _errs87;
if(vErrors !== null){
if(_errs87){
vErrors.length = _errs87;
}
else {
vErrors = null;
}
}
}
}
if(data39.createdAt !== undefined){
if(typeof data39.createdAt !== "string"){
const err70 = {instancePath:instancePath+"/correctionRules/" + i2+"/createdAt",schemaPath:"#/properties/correctionRules/items/properties/createdAt/type",keyword:"type",params:{type: "string"},message:"must be string"};
if(vErrors === null){
vErrors = [err70];
}
else {
vErrors.push(err70);
}
errors++;
}
}
}
else {
const err71 = {instancePath:instancePath+"/correctionRules/" + i2,schemaPath:"#/properties/correctionRules/items/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err71];
}
else {
vErrors.push(err71);
}
errors++;
}
}
}
else {
const err72 = {instancePath:instancePath+"/correctionRules",schemaPath:"#/properties/correctionRules/type",keyword:"type",params:{type: "array"},message:"must be array"};
if(vErrors === null){
vErrors = [err72];
}
else {
vErrors.push(err72);
}
errors++;
}
}
if(data.correctionRulesRevision !== undefined){
let data48 = data.correctionRulesRevision;
if(!(((typeof data48 == "number") && (!(data48 % 1) && !isNaN(data48))) && (isFinite(data48)))){
const err73 = {instancePath:instancePath+"/correctionRulesRevision",schemaPath:"#/properties/correctionRulesRevision/type",keyword:"type",params:{type: "integer"},message:"must be integer"};
if(vErrors === null){
vErrors = [err73];
}
else {
vErrors.push(err73);
}
errors++;
}
if((typeof data48 == "number") && (isFinite(data48))){
if(data48 < 0 || isNaN(data48)){
const err74 = {instancePath:instancePath+"/correctionRulesRevision",schemaPath:"#/properties/correctionRulesRevision/minimum",keyword:"minimum",params:{comparison: ">=", limit: 0},message:"must be >= 0"};
if(vErrors === null){
vErrors = [err74];
}
else {
vErrors.push(err74);
}
errors++;
}
}
}
}
else {
const err75 = {instancePath,schemaPath:"#/type",keyword:"type",params:{type: "object"},message:"must be object"};
if(vErrors === null){
vErrors = [err75];
}
else {
vErrors.push(err75);
}
errors++;
}
validate11.errors = vErrors;
return errors === 0;
}

